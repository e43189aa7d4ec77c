import { useAtomValue } from 'jotai';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  IconButton,
  ProgressBar,
  Text,
} from 'react-native-paper';

import type { AnimeModel } from '../models/anime_model';
import {
  FIRST_YEAR,
  LAST_YEAR,
  SEARCH_SORTS,
  SEARCH_STATUSES,
  SEARCH_SUBTYPES,
  paramsFromQuery,
  parseYear,
  queryFromParams,
  searchedText,
  type SearchQuery,
  type YearRange,
} from '../models/search_query';
import { gridViewProvider } from '../providers/helper_providers';
import { useHolder, useHolderState } from '../providers/holder';
import { searchHistoryProvider } from '../providers/search_history_provider';
import { searchProvider } from '../providers/search_provider';
import { useAppNavigation, useRouteParams } from '../navigation/navigation';
import { useAppTheme } from '../theme/theme';
import { AnimeGrid, AnimeList, type ListProps } from '../widgets/anime_collection_lists';
import { AnimeDetailModal } from '../widgets/anime_description_dialog';
import { BackAction } from '../widgets/back_action';
import { toggleOnSpace } from '../widgets/toggle_keys';
import { ViewTypeAction } from '../widgets/view_type_action';
import { CatalogueFailureWidget } from '../widgets/catalogue_failure_widgets';
import { OfflineBanner } from '../widgets/offline_banner';
import { Glyph } from '../widgets/glyph';
import type { MaterialGlyphName } from '../widgets/material_glyph_map';

export const SEARCH_FIELD_LABEL = 'Search the catalogue';
export const SEARCH_PLACEHOLDER = 'Search anime';
export const CLEAR_SEARCH_LABEL = 'Clear search';
export const CLEAR_HISTORY_LABEL = 'Clear history';
export const RECENT_SEARCHES = 'Recent searches';
export const LOOSEN_HINT = 'Try another spelling, or loosen the filters.';
export const TYPE_MORE_HINT = 'Type at least two letters, or pick a filter to browse.';
export const FROM_YEAR_LABEL = 'From year';
export const TO_YEAR_LABEL = 'To year';
/** Told under the year fields while one holds what can never be a year of the range. */
export const YEAR_RANGE_HINT = `A year from ${FIRST_YEAR} to ${LAST_YEAR}; the range stays as it was.`;

/** "No anime matches “dragon”." (or, browsing by filters alone, these filters). */
export function noResultsText(query: SearchQuery): string {
  const text = searchedText(query);
  return text === undefined ? 'No anime matches these filters.' : `No anime matches “${text}”.`;
}

export const removeSearchLabel = (text: string) => `Remove ${text}`;

/**
 * The search screen: a field in the app bar, filter chips and a sort choice
 * under it, and the results as the collection's cards (grid or list, the
 * detail dialog, "Show more"). With nothing to search for it shows the
 * recent searches. On the web its address follows the query.
 */
export function SearchView() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const params = useRouteParams<'/search'>();
  const search = useHolder(searchProvider);
  const isGrid = useAtomValue(gridViewProvider);
  const [detail, setDetail] = useState<AnimeModel | undefined>(undefined);

  // The screen opens with the query of its address (none: an empty field).
  const [opening] = useState(() => queryFromParams(params));
  useEffect(() => search.restore(opening), [search, opening]);

  // The address follows the query (replaced, so typing adds no history entries).
  const query = useAtomValue(search.query);
  useEffect(() => {
    const next = paramsFromQuery(query);
    // Every key is named, so one the query no longer has is cleared (setParams merges).
    navigation.setParams({
      q: next.q,
      type: next.type,
      status: next.status,
      year: next.year,
      sort: next.sort,
    });
  }, [navigation, query]);

  const onOpen = useCallback(
    (anime: AnimeModel) => {
      search.rememberSearch();
      setDetail(anime);
    },
    [search],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <BackAction color={theme.app.icon} onPress={navigation.backOrHome} />
        <SearchField initialText={opening.text} />
        <ViewTypeAction />
      </Appbar.Header>
      <FilterBar />
      <SearchBody isGrid={isGrid} onOpen={onOpen} />
      <AnimeDetailModal anime={detail} onDismiss={() => setDetail(undefined)} />
    </View>
  );
}

/**
 * The field: its text is the screen's own, so each keystroke paints at once;
 * the holder hears of it and asks once typing pauses, or at once on Enter.
 */
function SearchField({ initialText }: { initialText: string }) {
  const theme = useAppTheme();
  const search = useHolder(searchProvider);
  const query = useAtomValue(search.query);
  const [text, setText] = useState(initialText);
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  // A search picked from the history puts its text into the field.
  const [seen, setSeen] = useState(query.text);
  if (seen !== query.text) {
    setSeen(query.text);
    if (query.text !== text) setText(query.text);
  }
  const change = (next: string) => {
    setText(next);
    search.setText(next);
  };
  return (
    <View style={[styles.field, { backgroundColor: theme.colors.surfaceVariant }]}>
      <TextInput
        ref={input}
        value={text}
        onChangeText={change}
        onSubmitEditing={() => search.submit()}
        // Enter searches at once and typing goes on in the field (phones: submitBehavior;
        // the web reads the older blurOnSubmit).
        submitBehavior="submit"
        blurOnSubmit={false}
        accessibilityLabel={SEARCH_FIELD_LABEL}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={theme.app.mutedText}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        role="searchbox"
        style={[styles.input, { color: theme.colors.onSurface }]}
        testID="search-field"
      />
      {text !== '' && (
        <IconButton
          icon="close"
          size={20}
          iconColor={theme.app.icon}
          accessibilityLabel={CLEAR_SEARCH_LABEL}
          onPress={() => {
            change('');
            input.current?.focus();
          }}
          style={styles.clear}
        />
      )}
    </View>
  );
}

function toggled<T>(items: readonly T[], item: T): T[] {
  return items.includes(item) ? items.filter((other) => other !== item) : [...items, item];
}

/** The filter chips (type, status, years) and the sort choice; each change asks at once. */
function FilterBar() {
  const theme = useAppTheme();
  const search = useHolder(searchProvider);
  const query = useAtomValue(search.query);
  const hasYears = query.years.from !== undefined || query.years.to !== undefined;
  const [yearsAsked, setYearsAsked] = useState(false);
  // The fields show while a range is set (an address may bring one) or once asked for.
  const yearsOpen = yearsAsked || hasYears;
  const set = (next: Partial<SearchQuery>) => search.setQuery({ ...search.currentQuery, ...next });
  const yearsLabel = !hasYears
    ? 'Years'
    : `Years ${query.years.from ?? '…'}–${query.years.to ?? '…'}`;
  return (
    <View style={[styles.filters, { borderBottomColor: theme.colors.outlineVariant }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityLabel="Filters"
      >
        {SEARCH_SUBTYPES.map(({ value, label }) => (
          <FilterChip
            key={value}
            label={label}
            selected={query.subtypes.includes(value)}
            onPress={() => set({ subtypes: toggled(query.subtypes, value) })}
          />
        ))}
        <View style={styles.chipGap} />
        {SEARCH_STATUSES.map(({ value, label }) => (
          <FilterChip
            key={value}
            label={label}
            selected={query.statuses.includes(value)}
            onPress={() => set({ statuses: toggled(query.statuses, value) })}
          />
        ))}
        <View style={styles.chipGap} />
        <FilterChip
          label={yearsLabel}
          icon="calendar-range"
          selected={yearsOpen}
          onPress={() => {
            if (yearsOpen) set({ years: { from: undefined, to: undefined } });
            setYearsAsked(!yearsOpen);
          }}
        />
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityLabel="Sort"
      >
        {SEARCH_SORTS.map(({ value, label }) => (
          <FilterChip
            key={value}
            label={label}
            icon="sort"
            selected={query.sort === value}
            onPress={() => set({ sort: query.sort === value ? undefined : value })}
          />
        ))}
      </ScrollView>
      {yearsOpen && (
        <YearRangeFields
          from={query.years.from}
          to={query.years.to}
          onChange={(years) => set({ years })}
        />
      )}
    </View>
  );
}

/**
 * One filter or sort choice: a check box drawn as an outlined chip, filled
 * and ticked while chosen. (Paper's Chip puts its button inside a second
 * element and draws its tick as an unnamed picture; a screen reader would
 * meet both.)
 */
function FilterChip({
  label,
  selected,
  onPress,
  icon,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: MaterialGlyphName;
}) {
  const theme = useAppTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      {...toggleOnSpace(onPress)}
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.chip,
        {
          borderColor: selected ? theme.colors.secondaryContainer : theme.colors.outline,
          backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent',
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      {(selected || icon !== undefined) && (
        <Glyph name={selected ? 'check' : (icon ?? 'check')} size={16} color={color} />
      )}
      <Text variant="labelLarge" style={{ color }}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Whether a year field holds what typing on cannot make a year (a letter, a year out of range). */
function notAYear(text: string): boolean {
  const typed = text.trim();
  if (typed === '') return false;
  return !/^\d{1,4}$/.test(typed) || (typed.length === 4 && parseYear(typed) === undefined);
}

/**
 * Two year fields; a full year (or an emptied field) changes the range. A
 * field that cannot become a year is marked and told, since the range (and
 * the results) then stay as they were.
 */
function YearRangeFields({
  from,
  to,
  onChange,
}: {
  from: number | undefined;
  to: number | undefined;
  onChange: (years: YearRange) => void;
}) {
  const [fromText, setFromText] = useState(from === undefined ? '' : String(from));
  const [toText, setToText] = useState(to === undefined ? '' : String(to));
  const apply = (nextFrom: string, nextTo: string) => {
    const a = parseYear(nextFrom);
    const b = parseYear(nextTo);
    const fromDone = nextFrom === '' || a !== undefined;
    const toDone = nextTo === '' || b !== undefined;
    if (!fromDone || !toDone) return;
    onChange(a !== undefined && b !== undefined && a > b ? { from: b, to: a } : { from: a, to: b });
  };
  const theme = useAppTheme();
  const fromWrong = notAYear(fromText);
  const toWrong = notAYear(toText);
  return (
    <View>
      <View style={styles.years}>
        <YearField
          label={FROM_YEAR_LABEL}
          value={fromText}
          wrong={fromWrong}
          onChangeText={(next) => {
            setFromText(next);
            apply(next, toText);
          }}
        />
        <Text variant="bodyMedium">–</Text>
        <YearField
          label={TO_YEAR_LABEL}
          value={toText}
          wrong={toWrong}
          onChangeText={(next) => {
            setToText(next);
            apply(fromText, next);
          }}
        />
      </View>
      {(fromWrong || toWrong) && (
        <Text
          variant="bodySmall"
          accessibilityRole="alert"
          style={[styles.yearHint, { color: theme.colors.error }]}
        >
          {YEAR_RANGE_HINT}
        </Text>
      )}
    </View>
  );
}

/** One year of the range: four digits, named and hinted by `label`. */
function YearField({
  label,
  value,
  wrong,
  onChangeText,
}: {
  label: string;
  value: string;
  /** Holds what cannot become a year: drawn in the error colour, and so announced. */
  wrong: boolean;
  onChangeText: (text: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={theme.app.mutedText}
      inputMode="numeric"
      maxLength={4}
      aria-invalid={wrong}
      style={[
        styles.year,
        {
          color: theme.colors.onSurface,
          borderColor: wrong ? theme.colors.error : theme.colors.outline,
        },
        wrong && styles.yearWrong,
      ]}
    />
  );
}

/** The part that watches the results: the history, progress, the failure, no results, or the cards. */
function SearchBody({ isGrid, onOpen }: { isGrid: boolean; onOpen: (anime: AnimeModel) => void }) {
  const state = useHolderState(searchProvider);
  const search = useHolder(searchProvider);
  const showMoreState = useAtomValue(search.showMore);
  const offline = useAtomValue(search.offline);
  const showMore = useCallback(() => void search.showMoreAnime(), [search]);
  const retry = useCallback(() => search.retry(), [search]);

  if (state.status === 'idle') return <IdleBody />;
  if (state.status === 'error') {
    return (
      <Centred>
        <CatalogueFailureWidget error={state.error} onRetry={retry} />
      </Centred>
    );
  }
  const list = state.status === 'data' ? state.value : state.previous;
  if (list === undefined) {
    return (
      <Centred>
        <ActivityIndicator accessibilityLabel="Searching" />
      </Centred>
    );
  }
  if (state.status === 'data' && list.length === 0) {
    return (
      <Centred>
        <View style={styles.noResults} accessibilityLiveRegion="polite">
          <Text variant="titleMedium" style={styles.centredText}>
            {noResultsText(state.query)}
          </Text>
          <Text variant="bodyMedium" style={styles.centredText}>
            {LOOSEN_HINT}
          </Text>
        </View>
      </Centred>
    );
  }
  return (
    <View style={styles.page}>
      {state.status === 'loading' && (
        <ProgressBar indeterminate accessibilityLabel="Searching" style={styles.progress} />
      )}
      {offline !== undefined && (
        <View style={styles.offline}>
          <OfflineBanner offline={offline} onRetry={retry} />
        </View>
      )}
      <Results
        isGrid={isGrid}
        list={list}
        onOpen={onOpen}
        onShowMore={showMore}
        showMoreState={showMoreState}
      />
    </View>
  );
}

const Results = memo(function Results({ isGrid, ...props }: { isGrid: boolean } & ListProps) {
  return isGrid ? (
    <AnimeGrid {...props} testID="search-results-grid" />
  ) : (
    <AnimeList {...props} testID="search-results-list" />
  );
});

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/** Nothing asked: the recent searches under an empty field, or a hint under a short text. */
function IdleBody() {
  const theme = useAppTheme();
  const search = useHolder(searchProvider);
  const query = useAtomValue(search.query);
  const history = useHolderState(searchHistoryProvider);
  const historyHolder = useHolder(searchHistoryProvider);
  if (query.text.trim() !== '') {
    return (
      <Centred>
        <Text variant="bodyMedium" style={[styles.centredText, { color: theme.app.mutedText }]}>
          {TYPE_MORE_HINT}
        </Text>
      </Centred>
    );
  }
  if (history.length === 0) return null;
  return (
    <ScrollView contentContainerStyle={styles.history} keyboardShouldPersistTaps="handled">
      <View style={styles.historyHeader}>
        <Text variant="titleSmall" role="heading">
          {RECENT_SEARCHES}
        </Text>
        <Button mode="text" compact onPress={() => void historyHolder.clearHistory()}>
          {CLEAR_HISTORY_LABEL}
        </Button>
      </View>
      <View role="list">
        {history.map((text) => (
          <View key={text} style={styles.historyRow} role="listitem">
            <Button
              mode="text"
              icon="history"
              onPress={() => {
                search.setQuery({ ...search.currentQuery, text });
                search.rememberSearch();
              }}
              style={styles.historyText}
              contentStyle={styles.historyContent}
              accessibilityHint="Searches again"
            >
              {text}
            </Button>
            <IconButton
              icon="close"
              size={18}
              iconColor={theme.app.icon}
              accessibilityLabel={removeSearchLabel(text)}
              onPress={() => void historyHolder.removeSearch(text)}
            />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  offline: { paddingHorizontal: 10, paddingTop: 10 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    marginHorizontal: 4,
    paddingLeft: 14,
    minHeight: 44,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, minWidth: 0 },
  clear: { margin: 0 },
  filters: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 4, gap: 4 },
  chips: { paddingHorizontal: 10, gap: 6, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    minHeight: 32,
    marginVertical: 2,
  },
  chipGap: { width: 6 },
  years: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10 },
  year: {
    width: 110,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: 15,
  },
  yearWrong: { borderWidth: 2 },
  yearHint: { paddingHorizontal: 10, paddingTop: 4 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  noResults: { gap: 8, alignItems: 'center' },
  progress: { height: 2 },
  history: { paddingHorizontal: 10, paddingVertical: 8 },
  historyHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 6,
  },
  historyRow: { flexDirection: 'row', alignItems: 'center' },
  historyText: { flex: 1, alignItems: 'flex-start' },
  historyContent: { justifyContent: 'flex-start' },
});
