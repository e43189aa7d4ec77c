/*
 * Drives the whole chat screen against a faked network and checks what the reader sees. Each test
 * calls setUp, which renders the screen over test boxes and returns helpers; the test then answers
 * recorded requests by index, greetings and sends apart, and compares bubbles, notices and the
 * input field. A chat request stays outstanding until the test answers it, so the states in
 * between can be checked too. The last group calls buildRichText directly and looks at the
 * elements it returns, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { BoxStore } from '../storage';
import { aiChatProvider } from '../providers/chat_provider';
import { fetchProvider } from '../providers/scope_ports';
import { catalogueItem } from '../test_utils/fake_catalogue';
import { FakeChatService } from '../test_utils/fake_chat';
import { renderWithApp } from '../test_utils/render_app';
import { openTestBoxes, scopeWithBoxes } from '../test_utils/test_boxes';
import {
  CHAT_WAITING_TEXT,
  ChatView,
  SEND_AGAIN_LABEL,
  STOP_ANSWER_LABEL,
  TRY_AGAIN_LABEL,
  buildRichText,
} from './chat_view';
import { CLEAR_CONVERSATION, CLEAR_LABEL, CANCEL_LABEL } from './chat/clear_conversation';

const json = (value: unknown) => JSON.stringify(value);

/**
 * Call this before using any of the returned helpers, since they query the rendered screen.
 * Passing the same boxes twice carries the stored conversation from one set-up to the next, and
 * withScreenBelow set to false leaves Back with nothing to return to.
 */
async function setUp({
  withScreenBelow = true,
  boxes,
}: { withScreenBelow?: boolean; boxes?: BoxStore } = {}) {
  const { store } = await scopeWithBoxes(boxes);
  // The fake runs its work inside act, so the state updates an answer causes are rendered before
  // the next expectation reads the screen.
  const service = new FakeChatService({ step: (work) => act(work) });
  const catalogueUrls: string[] = [];
  store.set(fetchProvider, {
    fetch: (url, init) => {
      // One fetch port serves both the chat and the catalogue, so the URL decides: a catalogue
      // request is recorded and answered at once with the same item whatever id it asks for, and
      // the rest go to the chat fake.
      if (!url.includes('/api/edge/anime')) return service.fetch(url, init);
      catalogueUrls.push(url);
      return Promise.resolve(
        new Response(json({ data: catalogueItem('Frieren', { description: 'An elf mage.' }) }), {
          status: 200,
        }),
      );
    },
  });
  const { currentRoute } = renderWithApp(<ChatView />, { store, withScreenBelow });
  const field = () => screen.getByPlaceholderText('Type a message...');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const send = () => fireEvent.press(screen.getByLabelText('Send message'));
  /** Bubble texts, bottom (newest) first. */
  const bubbles = () =>
    screen
      .queryAllByTestId(/^chat-bubble-/)
      .map((bubble) => [bubble.props.testID === 'chat-bubble-ai' ? 'ai' : 'user', textOf(bubble)]);
  return { store, service, catalogueUrls, field, type, send, bubbles, currentRoute };
}

/**
 * Joins the strings below a node depth first, so a bubble with a nested bold span reads as one
 * text: 'Try ', 'Frieren' and ' and' give 'Try Frieren and'.
 */
function textOf(node: { children: readonly unknown[] }): string {
  return node.children
    .map((child) =>
      typeof child === 'string' ? child : textOf(child as { children: readonly unknown[] }),
    )
    .join('');
}

describe('ChatView', () => {
  it('shows the title, a back button and, while empty, the waiting box without the indicator', async () => {
    const { store } = await setUp();
    expect(screen.getByText('Orvello - AI Otaku friend')).toBeTruthy();
    // Still so while the greeting is outstanding.
    expect(store.get(aiChatProvider.state).isLoading).toBe(true);
    expect(screen.getByText(CHAT_WAITING_TEXT)).toBeTruthy();
    // The indicator needs loading and at least one message, so while the greeting is awaited the
    // waiting box stands alone.
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(screen.queryByLabelText(STOP_ANSWER_LABEL)).toBeNull();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId('screen-below')).toBeTruthy();
  });

  it('does nothing when sending an empty field', async () => {
    const { service, send } = await setUp();
    // onSend returns before reaching the chat when the text has length 0. A field of spaces is not
    // empty in this sense, as the next test shows.
    send();
    expect(service.sends).toHaveLength(0);
    expect(screen.getByText(CHAT_WAITING_TEXT)).toBeTruthy();
  });

  it('sends the text untrimmed and clears the field; the answer grows in its bubble and can be stopped', async () => {
    const { service, field, type, send, bubbles } = await setUp();
    // A 404 settles the greeting without adding a bubble, so the list below holds just what the
    // user sent.
    await service.greetings[0].respond(404, '');
    type('   ');
    send();
    expect(service.sends.map((r) => r.body)).toEqual([{ message: '   ' }]);
    expect(field().props.value).toBe('');
    expect(screen.queryByText(CHAT_WAITING_TEXT)).toBeNull();
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    // The three spaces go out as typed, while the bubble reads as empty because trailing white
    // space is dropped for display.
    expect(bubbles()).toEqual([['user', '']]);

    const stream = await service.sends[0].stream();
    await stream.delta('Try **Frie');
    // The first piece takes the indicator's place; the unclosed pair shows as typed.
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(bubbles()[0]).toEqual(['ai', 'Try **Frie']);
    await stream.delta('ren** and');
    // The closing pair arrives in the second piece, so the markers vanish and the run turns bold
    // only now: markup is read from the whole text so far, not piece by piece.
    expect(bubbles()[0]).toEqual(['ai', 'Try Frieren and']);
    expect(StyleSheet.flatten(screen.getByText('Frieren').props.style).fontWeight).toBe('700');

    // The field stays usable while the answer comes; stop keeps what came.
    type('Line one\nline two');
    fireEvent.press(screen.getByLabelText(STOP_ANSWER_LABEL));
    // A zero timeout inside act lets the work that follows the stop run before the bubbles are
    // read.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(bubbles()).toEqual([
      ['ai', 'Try Frieren and'],
      ['user', ''],
    ]);
    expect(screen.queryByLabelText(STOP_ANSWER_LABEL)).toBeNull();
    expect(field().props.value).toBe('Line one\nline two');

    // A failed send adds nothing and never brings the waiting box back.
    send();
    await service.sends[1].respond(500, json({ error: 'boom' }));
    expect(bubbles()[0]).toEqual(['user', 'Line one\nline two']);
    expect(screen.queryByText(CHAT_WAITING_TEXT)).toBeNull();
    expect(screen.getByText('The companion had a problem')).toBeTruthy();
  });

  it('opened first, asks for the greeting itself, once; the back arrow leads home', async () => {
    const { store, service, bubbles, currentRoute } = await setUp({ withScreenBelow: false });
    expect(service.greetings.map((g) => g.url)).toEqual([aiChatProvider.of(store).baseUrl]);
    await service.greetings[0].respond(200, json({ response: 'Welcome!' }));
    expect(bubbles()).toEqual([['ai', 'Welcome!']]);
    // The effect on mounting has already used up the one greeting, so a direct second call must
    // leave the count at 1.
    aiChatProvider.of(store).greetOnce();
    expect(service.greetings).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Back'));
    // With no screen below, backOrHome opens the home route instead of going back.
    expect(currentRoute()).toBe('/home');
  });

  it('shows the kept conversation after a restart without asking for a greeting', async () => {
    const boxes = await openTestBoxes();
    const first = await setUp({ boxes });
    await first.service.greetings[0].respond(200, json({ response: 'Welcome!' }));
    first.type('hello');
    first.send();
    await first.service.sends[0].respond(200, json({ response: 'Hi there' }));
    // The first screen is taken down before the second is rendered, leaving the shared boxes as
    // the link between the two set-ups.
    screen.unmount();

    const next = await setUp({ boxes });
    expect(next.service.calls).toHaveLength(0);
    expect(next.bubbles()).toEqual([
      ['ai', 'Hi there'],
      ['user', 'hello'],
      ['ai', 'Welcome!'],
    ]);
  });

  it('tells one state at a time: a missing greeting instead of the waiting box, and failed sends with their remedy', async () => {
    const { service, type, send, bubbles } = await setUp();
    await service.greetings[0].fail(new TypeError('Failed to fetch'));
    expect(screen.getByText('Orvello could not be reached: Failed to fetch')).toBeTruthy();
    // The waiting box is drawn only while there is neither a message nor a notice. Retrying clears
    // the notice, which is why the box returns below with the list still empty.
    expect(screen.queryByText(CHAT_WAITING_TEXT)).toBeNull();
    fireEvent.press(screen.getByText(TRY_AGAIN_LABEL));
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    expect(screen.getByText(CHAT_WAITING_TEXT)).toBeTruthy();
    await service.greetings[1].respond(200, json({ response: 'Hello again' }));

    type('are you there?');
    send();
    await service.sends[0].respond(429, json({ error: 'slow' }), { 'Retry-After': '7' });
    // The 7 comes from the Retry-After header, not from the body.
    expect(screen.getByText('You are sending messages quickly — try again in 7 s')).toBeTruthy();
    fireEvent.press(screen.getByText(SEND_AGAIN_LABEL));
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    // toMatchObject compares only the message, so further fields in the resent body do not matter.
    expect(service.sends[1].body).toMatchObject({ message: 'are you there?' });
    await service.sends[1].respond(200, json({ response: 'Yes!' }));
    expect(bubbles().slice(0, 2)).toEqual([
      ['ai', 'Yes!'],
      ['user', 'are you there?'],
    ]);

    // A message the service refuses is explained, with nothing to send again.
    type('odd');
    send();
    await service.sends[2].respond(400, json({ error: 'Body is not valid UTF-8.' }));
    expect(
      screen.getByText('The companion could not take this message: Body is not valid UTF-8.'),
    ).toBeTruthy();
    // canAskAgain decides whether the second button is drawn; for this refusal the notice keeps
    // just its Dismiss button.
    expect(screen.queryByText(SEND_AGAIN_LABEL)).toBeNull();
  });

  it('counts characters near the limit and refuses a message past it, keeping the text', async () => {
    const { service, field, type, send } = await setUp();
    type('x'.repeat(1799));
    expect(screen.queryByTestId('chat-length-counter')).toBeNull();
    type('x'.repeat(1800));
    expect(screen.getByTestId('chat-length-counter').props.children).toBe('1,800 / 2,000');
    type('x'.repeat(2001));
    expect(screen.getByTestId('chat-length-counter').props.children).toBe('2,001 / 2,000');
    send();
    expect(service.sends).toHaveLength(0);
    // onSend clears the field only for a text within the limit, so the 2,001 characters stay to be
    // shortened.
    expect(field().props.value).toHaveLength(2001);
    expect(
      screen.getByText('This message is too long to send: 2,001 characters, at most 2,000.'),
    ).toBeTruthy();
    // The limit is inclusive: exactly 2,000 characters go out and the field is emptied.
    type('x'.repeat(2000));
    send();
    expect(service.sends).toHaveLength(1);
    expect(field().props.value).toBe('');
  });

  // Each row gives the button pressed, the bubbles left and the greetings asked for in total. The
  // conversation has three bubbles (greeting, question, answer): cancelling keeps 3 and the 1
  // greeting already asked for, while clearing leaves 0 and causes a second.
  it.each([
    [CANCEL_LABEL, 3, 1],
    [CLEAR_LABEL, 0, 2],
  ])('"Clear conversation" asks first; %s leaves %d bubbles', async (choice, left, greetings) => {
    const { service, type, send, bubbles } = await setUp();
    await service.greetings[0].respond(200, json({ response: 'Welcome!' }));
    type('hi');
    send();
    await service.sends[0].respond(200, json({ response: 'Hello' }));

    fireEvent.press(screen.getByLabelText('Chat options'));
    fireEvent.press(screen.getByLabelText(CLEAR_CONVERSATION));
    expect(await screen.findByText('Clear the conversation?')).toBeTruthy();
    // Choosing the entry closes the menu, and nothing is removed until a button of the dialog is
    // pressed, hence still three bubbles.
    expect(screen.queryByLabelText(CLEAR_CONVERSATION)).toBeNull();
    expect(bubbles()).toHaveLength(3);
    fireEvent.press(screen.getByText(choice));
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(bubbles()).toHaveLength(left);
    // Empty again, it asks for a fresh greeting.
    expect(service.greetings).toHaveLength(greetings);
  });

  it('opens the detail of a title an answer names', async () => {
    const { service, catalogueUrls, type, send } = await setUp();
    type('recommend');
    send();
    await service.sends[0].respond(
      200,
      json({ response: 'Try **Frieren**.', titles: [{ id: '46474', title: 'Frieren' }] }),
    );
    const link = screen.getByRole('link', { name: 'Frieren' });
    // Press and wait share one act, because the dialog opens only after the catalogue's promise
    // has resolved.
    await act(async () => {
      fireEvent.press(link);
      await new Promise((done) => setTimeout(done, 0));
    });
    // The canned item is the same for every id, so the URL is what proves that the id from the
    // answer's titles was used.
    expect(catalogueUrls.at(-1)).toMatch(/\/api\/edge\/anime\/46474$/);
    const dialog = await screen.findByTestId('anime-detail-modal');
    expect(within(dialog).getByText('An elf mage.')).toBeTruthy();
  });
});

describe('buildRichText', () => {
  const base: TextStyle = { fontSize: 16, fontFamily: 'Lato_400Regular', color: '#FFFFFF' };

  it('draws a text without bold runs as one plain text in the base style', () => {
    // Single asterisks are not markup and stay, while the trailing spaces and newline are cut.
    // With no bold run there is no nested span, just a string as the child.
    const element = buildRichText('just *plain*  \n', base);
    expect(element.type).toBe(Text);
    expect(element.props).toEqual({ style: base, children: 'just *plain*' });
  });

  it('nests plain and bold spans in one text of the base style', () => {
    const element = buildRichText('**Hi**, you', base);
    const [first, second] = element.props.children as {
      props: { style?: TextStyle; children: string };
    }[];
    // toBe asks for the same object: the base style sits on the outer text, and a span carries
    // only what differs from it, since nested texts inherit the rest.
    expect(element.props.style).toBe(base);
    expect(first.props).toEqual({
      style: { fontWeight: '700', fontFamily: 'Lato_700Bold' },
      children: 'Hi',
    });
    expect(second.props).toEqual({ children: ', you' });
  });

  it('keeps the base family for a font that is not Lato', () => {
    // This base names no font family, so there is no Lato face to swap for its bold one and the
    // span gets the weight alone.
    const element = buildRichText('**Hi**', { fontSize: 16 });
    const [span] = element.props.children as { props: { style?: TextStyle } }[];
    expect(span.props.style).toEqual({ fontWeight: '700' });
  });
});
