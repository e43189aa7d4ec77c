/**
 * Generates `data/anime.json`, the local catalogue's invented entries, from a
 * fixed seed: the same file on every run. Run it with
 * `npx tsx server/catalogue/generate_data.ts` after changing it, and commit
 * the result.
 */
import { writeFileSync } from 'node:fs';

import {
  CATEGORIES,
  DATA_FILE,
  PICTURE_SIZES,
  type CatalogueEntry,
  type PictureKind,
  type PictureSet,
} from './catalogue_data';

// Random suggestions start anywhere from offset 1 to 1000, so the catalogue
// holds more than that for a first page to be full.
const ENTRY_COUNT = 1200;
/**
 * Both the shared sequence and each entry's genre draw start from this number, so changing it
 * changes nearly every generated value.
 */
const SEED = 0x0a11e110;

/** Entries whose poster address answers 404, so the app's error icon can be seen. */
export const BROKEN_POSTER_IDS: readonly string[] = ['17', '203'];

/** mulberry32: a small, well-mixed 32-bit generator. */
function generator(seed: number): () => number {
  // Forces an unsigned 32-bit start; `categoriesOf` passes an XOR result, which can be negative.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product, which a plain `*` would lose to
    // rounding once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 gives a number from 0 up to but
    // never reaching 1. `pick` relies on that to keep its index inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Restarted by every `generate()`, so each run draws the same sequence.
let random = generator(SEED);
/**
 * Both ends are included: for `between(1, 6)` a draw of 0.99 gives 1 + floor(5.94) = 6.
 */
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
/**
 * Takes one draw whatever the length of the list. An empty list would give undefined in spite of
 * the return type.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number) => random() < p;

// Words: romaji, English, Japanese.
const WORDS: readonly (readonly [string, string, string])[] = [
  ['Hoshi', 'Star', '星'],
  ['Tsuki', 'Moon', '月'],
  ['Kaze', 'Wind', '風'],
  ['Sora', 'Sky', '空'],
  ['Umi', 'Sea', '海'],
  ['Yume', 'Dream', '夢'],
  ['Hikari', 'Light', '光'],
  ['Kage', 'Shadow', '影'],
  ['Hana', 'Flower', '花'],
  ['Yuki', 'Snow', '雪'],
  ['Honoo', 'Flame', '炎'],
  ['Kokoro', 'Heart', '心'],
  ['Tsubasa', 'Wings', '翼'],
  ['Mori', 'Forest', '森'],
  ['Yoru', 'Night', '夜'],
  ['Kumo', 'Cloud', '雲'],
  ['Ame', 'Rain', '雨'],
  ['Tetsu', 'Iron', '鉄'],
  ['Garasu', 'Glass', '硝子'],
  ['Kōri', 'Ice', '氷'],
  ['Ōkami', 'Wolf', '狼'],
  ['Sōkō', 'Armour', '装甲'],
  ['Ryū', 'Dragon', '竜'],
  ['Kitsune', 'Fox', '狐'],
];

type Pattern = (a: (typeof WORDS)[number], b: (typeof WORDS)[number]) => [string, string, string];
/**
 * Patterns that use only `a` ignore `b`, though `b` has been drawn by then. With 24 words there
 * are 552 ordered pairs, so three two-word and four one-word patterns make 3 × 552 + 4 × 24 = 1752
 * romaji titles even before suffixes. That exceeds `ENTRY_COUNT`, which the retry loop in
 * `uniqueTitles` needs in order to end.
 */
const PATTERNS: readonly Pattern[] = [
  (a, b) => [`${a[0]} no ${b[0]}`, `The ${b[1]} of the ${a[1]}`, `${a[2]}の${b[2]}`],
  (a, b) => [`${a[0]} to ${b[0]}`, `${a[1]} and ${b[1]}`, `${a[2]}と${b[2]}`],
  (a) => [`${a[0]} Senki`, `${a[1]} Chronicles`, `${a[2]}戦記`],
  (a) => [`${a[0]} Gakuen`, `${a[1]} Academy`, `${a[2]}学園`],
  (a) => [`${a[0]} no Kishi`, `Knight of the ${a[1]}`, `${a[2]}の騎士`],
  (a, b) => [`${a[0]} ${b[0]} Monogatari`, `A Tale of ${a[1]} and ${b[1]}`, `${a[2]}${b[2]}物語`],
  (a) => [`Boku to ${a[0]} no Natsu`, `My Summer with the ${a[1]}`, `僕と${a[2]}の夏`],
];

// Titles written with letters beyond ASCII, and a few very long ones.
const SPECIAL_TITLES: readonly { en?: string; en_jp: string; ja_jp: string }[] = [
  { en: 'Café Étoile', en_jp: 'Café Étoile', ja_jp: 'カフェ・エトワール' },
  { en_jp: 'Sōkō no Kishi', ja_jp: '装甲の騎士' },
  { en: 'Wolf and Coffee', en_jp: 'Ōkami to Kōhī', ja_jp: '狼と珈琲' },
  { en: 'Crème Brûlée Brigade', en_jp: 'Kurēmu Burure Butai', ja_jp: 'クレームブリュレ部隊' },
  { en: 'Señorita Dragón', en_jp: 'Senyorita Doragon', ja_jp: 'セニョリータ・ドラゴン' },
  { en: 'Zürich Nocturne', en_jp: 'Tsūrihhi Nokutān', ja_jp: 'チューリッヒ・ノクターン' },
  { en_jp: 'Yūki no Tsubasa', ja_jp: '勇気の翼' },
  { en: 'Naïve Sœur', en_jp: 'Naību Sūru', ja_jp: 'ナイーブ・スール' },
  { en: 'Mädchen Mechanika', en_jp: 'Medhen Mekanika', ja_jp: 'メートヒェン・メカニカ' },
  {
    en: 'The Ångström Detectives',
    en_jp: 'Ongusutorōmu Tanteidan',
    ja_jp: 'オングストローム探偵団',
  },
  {
    en: 'That Time I Was Reborn in Another World as the Strongest Wind Wielder and Nobody in the Whole Kingdom Believed Me',
    en_jp:
      'Isekai ni Tensei Shita Boku ga Saikyō no Kaze Tsukai ni Natta Ken ni Tsuite Dare mo Shinjite Kurenai no desu ga',
    ja_jp: '異世界に転生した僕が最強の風使いになった件について誰も信じてくれないのですが',
  },
  {
    en: 'The Quiet Librarian of the Floating Archive Who Keeps Every Forgotten Letter Ever Written Under the Seven Moons',
    en_jp:
      'Ukiyo Shokan no Shizuka na Shisho-san wa Nanatsu no Tsuki no Shita de Wasurerareta Tegami wo Mamoru',
    ja_jp: '浮世書館の静かな司書さんは七つの月の下で忘れられた手紙を守る',
  },
  {
    en_jp:
      'Ore no Imōto ga Mahō Shōjo de Kanojo ga Uchūjin de Osananajimi ga Ninja na Nichijō wa Dō Kangaete mo Okashii',
    ja_jp: '俺の妹が魔法少女で彼女が宇宙人で幼馴染が忍者な日常はどう考えてもおかしい',
  },
];

/**
 * Each suffix brings its own leading space or colon, because it is appended directly to the romaji
 * and English titles.
 */
const SEASONS = ['', '', '', ' 2nd Season', ' 3rd Season', ': Final Act', ' Zero'];

/**
 * Used only in synopses, like the four lists below. Since `pick` takes one draw at any length,
 * adding an item changes the texts but no other value of the catalogue.
 */
const NAMES = [
  'Aoi',
  'Haruto',
  'Mei',
  'Ren',
  'Sakura',
  'Kaito',
  'Yui',
  'Sōta',
  'Hina',
  'Itsuki',
  'Rin',
  'Jūzō',
];
const ROLES = [
  'a reluctant apprentice alchemist',
  'the last pilot of a decommissioned mecha',
  'a café waitress with a secret',
  'a transfer student who can hear the wind',
  'a retired hero turned baker',
  'a shrine keeper',
  'a courier in a city of canals',
  'the youngest member of a school astronomy club',
];
const PLACES = [
  'a port town where the tides never come back',
  'a floating city above the clouds',
  'a snowed-in mountain academy',
  'a near-future Tōkyō',
  'a kingdom where music is forbidden',
  'a quiet seaside village',
  'a space station at the edge of the map',
];
/**
 * Verb phrases without a full stop, since `synopsis` puts them after a name and role and closes
 * the sentence itself.
 */
const GOALS = [
  'sets out to find a missing sister',
  'must win a tournament nobody has survived',
  'promises to repair a broken lighthouse before summer ends',
  'tries to keep a small shop open against all odds',
  'is chosen to guard a star that fell to earth',
  'searches for the author of an unfinished map',
];
const TWISTS = [
  'Nothing goes as planned.',
  'Old friends return as rivals.',
  'The truth is stranger than any legend.',
  'Every answer raises two new questions.',
  'A single letter changes everything.',
];

/**
 * The weights add up to 100 and so read as percentages, but `weighted` sums them itself and would
 * accept another total.
 */
const SUBTYPES: readonly (readonly [string, number])[] = [
  ['TV', 50],
  ['movie', 20],
  ['OVA', 10],
  ['ONA', 10],
  ['special', 8],
  ['music', 2],
];
/**
 * Rating and guide are picked as a pair so that they always match. PG stands twice, with different
 * guides, and so comes up in half of the picks.
 */
const AGE_RATINGS: readonly (readonly [string, string])[] = [
  ['G', 'All Ages'],
  ['PG', 'Children'],
  ['PG', 'Teens 13 or older'],
  ['R', 'Violence, Profanity'],
];

/**
 * Subtracts weights from a roll until it falls below zero. With `SUBTYPES`, a roll of 73.5 goes to
 * 23.5, then 3.5, then -6.5, which selects OVA.
 */
function weighted(options: readonly (readonly [string, number])[]): string {
  const total = options.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [value, weight] of options) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return options[options.length - 1][0];
}

function slugOf(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the marks are
  // then dropped: "Sōkō no Kishi" becomes "soko-no-kishi". Without that step each "ō" would turn
  // into a hyphen.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function pictures(kind: PictureKind, id: string, broken: boolean): PictureSet {
  const sizes = PICTURE_SIZES[kind];
  // The "missing" segment is all that sets a broken picture apart; entry 17 gets
  // "/images/missing/poster/17/small.png".
  const root = broken ? `/images/missing/${kind}/${id}` : `/images/${kind}/${id}`;
  const set: Record<string, string> = {};
  for (const size of Object.keys(sizes)) set[size] = `${root}/${size}.png`;
  const dimensions: Record<string, { width: number; height: number }> = {};
  for (const [size, box] of Object.entries(sizes)) {
    // The original has an address but no entry in the dimensions.
    if (size !== 'original') dimensions[size] = { ...box };
  }
  return { ...(set as Omit<PictureSet, 'meta'>), meta: { dimensions } };
}

function synopsis(): string {
  const first = `In ${pick(PLACES)}, ${pick(NAMES)}, ${pick(ROLES)}, ${pick(GOALS)}. ${pick(TWISTS)}`;
  const second = `With ${pick(NAMES)} at their side, ${pick(TWISTS).toLowerCase()}`;
  return `${first}\n\n${second}\n\n(Invented for the Orvello local catalogue.)`;
}

/**
 * Does not check the date. Callers keep the day at 28 or below, so it exists in every month.
 */
function isoDay(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function uniqueTitles(count: number): { en?: string | null; en_jp: string; ja_jp: string }[] {
  const seen = new Set<string>();
  const result: { en?: string | null; en_jp: string; ja_jp: string }[] = [];
  const add = (titles: { en?: string | null; en_jp: string; ja_jp: string }) => {
    // The English title is the key, or the romaji one where English is null or absent. Checking
    // both names keeps a title from repeating either name of an earlier one.
    const key = (titles.en ?? titles.en_jp).toLowerCase();
    if (seen.has(key) || seen.has(titles.en_jp.toLowerCase())) return;
    seen.add(key);
    seen.add(titles.en_jp.toLowerCase());
    result.push(titles);
  };
  // Added first, so a generated title can never displace a special one. They take no draws.
  for (const special of SPECIAL_TITLES) add(special);
  while (result.length < count) {
    const a = pick(WORDS);
    // Leaves out the first word, so no title pairs a word with itself.
    const b = pick(WORDS.filter((word) => word !== a));
    const [romaji, english, japanese] = pick(PATTERNS)(a, b);
    const season = pick(SEASONS);
    const onlyRomaji = chance(0.15);
    // The second draw happens only for romaji-only titles. About half of those carry `en: null`
    // and the rest have no `en` member, so the data holds both forms.
    const enIsNull = onlyRomaji && chance(0.5);
    add({
      ...(onlyRomaji ? (enIsNull ? { en: null } : {}) : { en: `${english}${season}` }),
      en_jp: `${romaji}${season}`,
      ja_jp: `${japanese}${season === '' ? '' : ' ' + season.replace(/^[: ]+/, '')}`,
    });
  }
  // Spread the special titles through the catalogue rather than at its start.
  for (let i = result.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle: `j` may equal `i`, which leaves that title in place. Ids are given
    // by position afterwards, so this order decides them.
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/**
 * One to four genres for entry `id`, drawn from a source of its own: adding
 * genres left every other value of the catalogue as it was.
 */
function categoriesOf(id: string): string[] {
  // Multiplying by an odd constant modulo 2^32 gives each id a different seed, so an entry's
  // genres depend on its id and `SEED` alone.
  const draw = generator(SEED ^ Math.imul(Number(id), 0x9e3779b1));
  const count = 1 + Math.floor(draw() * 4);
  const ids = new Set<string>();
  // The set ignores repeated draws, so the loop goes on until enough different genres are found.
  // It could not end if `count` exceeded the number of categories.
  while (ids.size < count) ids.add(CATEGORIES[Math.floor(draw() * CATEGORIES.length)].id);
  // Compares as numbers; as text, "10" would come before "2".
  return [...ids].sort((a, b) => Number(a) - Number(b));
}

/** The whole catalogue, the same on every call. */
export function generate(): CatalogueEntry[] {
  random = generator(SEED);
  const titles = uniqueTitles(ENTRY_COUNT);
  // Every draw below comes from one shared sequence. Adding, removing or reordering a draw changes
  // the values drawn after it, in this entry and in later ones.
  const drafts = titles.map((title, index) => {
    const id = String(index + 1);
    const subtype = weighted(SUBTYPES);
    const year = between(1985, 2026);
    // Entries from 2026 are never finished, those from 2022 to 2025 are current in about 35% of
    // cases, and older ones are all finished.
    const status =
      year === 2026
        ? pick(['current', 'upcoming'])
        : year >= 2022 && chance(0.35)
          ? 'current'
          : 'finished';
    const upcoming = status === 'upcoming';
    const rated = !upcoming && !chance(0.04);
    // Drops one trailing zero after the decimals: 7850 gives "78.50" and then "78.5", while 7800
    // ends as "78.0".
    const rating = rated ? (between(4500, 9200) / 100).toFixed(2).replace(/(\.\d)0$/, '$1') : null;
    // Cubing favours small audiences: a draw of 0.5 gives 0.125 × 400000 = 50000 before the small
    // addition, so only a few entries become very popular.
    const userCount = upcoming
      ? between(0, 800)
      : Math.floor(Math.pow(random(), 3) * 400000) + between(50, 900);
    const favoritesCount = Math.floor(userCount * random() * 0.04);
    const [ageRating, ageRatingGuide] = chance(0.06) ? [null, null] : pick(AGE_RATINGS);
    // Drawn whatever the status, but stored only for finished entries.
    const episodes =
      subtype === 'movie' || subtype === 'music'
        ? 1
        : subtype === 'TV'
          ? pick([12, 13, 24, 26, 50])
          : between(1, 6);
    const text = upcoming && chance(0.5) ? null : synopsis();
    const canonicalTitle = title.en_jp;
    const month = between(1, 12);
    const day = between(1, 28);
    const entry: Omit<CatalogueEntry, 'ratingRank' | 'popularityRank' | 'categories'> = {
      id,
      createdAt: `${isoDay(2013 + (index % 11), month, day)}T12:00:00.000Z`,
      updatedAt: `2026-0${1 + (index % 8)}-${String(1 + (index % 27)).padStart(2, '0')}T06:00:00.000Z`,
      slug: slugOf(title.en_jp),
      synopsis: text,
      description: text,
      coverImageTopOffset: between(0, 200),
      titles: title,
      canonicalTitle,
      abbreviatedTitles: chance(0.3) ? [title.ja_jp] : [],
      averageRating: rating,
      userCount,
      favoritesCount,
      startDate: upcoming && chance(0.5) ? null : isoDay(year, month, day),
      endDate:
        status === 'finished'
          ? isoDay(Math.min(year + between(0, 2), 2025), between(1, 12), between(1, 28))
          : null,
      ageRating,
      ageRatingGuide,
      subtype,
      status,
      posterImage: pictures('poster', id, BROKEN_POSTER_IDS.includes(id)),
      coverImage: chance(0.25) ? null : pictures('cover', id, false),
      episodeCount: status === 'finished' ? episodes : null,
      episodeLength: subtype === 'movie' ? between(70, 140) : subtype === 'music' ? 4 : 24,
      nsfw: false,
    };
    return entry;
  });

  // Ranks over this catalogue: by average rating (unrated entries have none) and by user count.
  const ratingRank = new Map<string, number>();
  // `filter` returns a new array, so sorting leaves `drafts` in id order. Equal ratings go to the
  // lower id first, which makes ranks run from 1 without ties or gaps.
  drafts
    .filter((entry) => entry.averageRating !== null)
    .sort(
      (a, b) => Number(b.averageRating) - Number(a.averageRating) || Number(a.id) - Number(b.id),
    )
    .forEach((entry, index) => ratingRank.set(entry.id, index + 1));
  const popularityRank = new Map<string, number>();
  // Copied first because `sort` works in place and `drafts` is mapped again below.
  [...drafts]
    .sort((a, b) => b.userCount - a.userCount || Number(a.id) - Number(b.id))
    .forEach((entry, index) => popularityRank.set(entry.id, index + 1));

  // Upcoming entries with fewer than 100 users lose their popularity rank only here, after
  // ranking, so the others keep theirs and the numbers can have gaps.
  return drafts.map((entry) => ({
    ...entry,
    popularityRank:
      entry.status === 'upcoming' && entry.userCount < 100
        ? null
        : (popularityRank.get(entry.id) ?? null),
    ratingRank: ratingRank.get(entry.id) ?? null,
    categories: categoriesOf(entry.id),
  }));
}

// Importing this module, for `generate` or `BROKEN_POSTER_IDS`, must not rewrite the data file.
if (require.main === module) {
  const entries = generate();
  // One entry per line: small, and a change shows as the entries it touches.
  writeFileSync(DATA_FILE, `[\n${entries.map((entry) => JSON.stringify(entry)).join(',\n')}\n]\n`);
  console.log(`Wrote ${entries.length} entries to ${DATA_FILE}`);
}
