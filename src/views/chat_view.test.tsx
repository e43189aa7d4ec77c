/*
 * Runs the chat screen against a fetch that answers only when the test says so, then checks the
 * text splitting on its own. The setup puts that fetch in a new store, renders the screen and
 * hands back the captured requests with helpers to type, send and read bubbles. A test acts on the
 * screen, settles a captured request by its index and looks at what is drawn. Since the index is
 * the order of arrival, it counts requests that were left unanswered too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { aiChatProvider } from '../providers/chat_provider';
import { fetchProvider } from '../providers/scope_ports';
import { renderWithApp } from '../test_utils/render_app';
import {
  CHAT_WAITING_TEXT,
  ChatView,
  SEND_AGAIN_LABEL,
  TRY_AGAIN_LABEL,
  buildRichText,
} from './chat_view';

/**
 * A captured request, held open until the test calls `answer` or `fail`; both resolve only after
 * the screen has had time to react.
 */
type Pending = {
  url: string;
  body: string | undefined;
  answer(status: number, response?: unknown): Promise<void>;
  fail(error: Error): Promise<void>;
};

function setUp({ withScreenBelow = true } = {}) {
  const store = createStore();
  /** Sends (POST); the greeting the screen asks for goes to `greetings`. */
  const requests: Pending[] = [];
  const greetings: Pending[] = [];
  // The fetch has to be in the store before rendering, because the screen asks for its greeting as
  // soon as it opens.
  store.set(fetchProvider, {
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        // Sorted by method alone: a POST is a send, and anything else counts as a greeting.
        (init?.method === 'POST' ? requests : greetings).push({
          url,
          fail: async (error) => {
            await act(async () => {
              reject(error);
              // A timer of zero runs after the queued promise callbacks, so the state changes that
              // follow the rejection happen inside `act`.
              await new Promise((done) => setTimeout(done, 0));
            });
          },
          body: typeof init?.body === 'string' ? init.body : undefined,
          answer: async (status, response) => {
            await act(async () => {
              // When `response` is left out, JSON.stringify drops the key and the body is '{}'.
              resolve(new Response(JSON.stringify({ response }), { status }));
              await new Promise((done) => setTimeout(done, 0));
            });
          },
        });
      }),
  });
  const { currentRoute } = renderWithApp(<ChatView />, { store, withScreenBelow });
  const field = () => screen.getByPlaceholderText('Type a message...');
  const send = () => fireEvent.press(screen.getByLabelText('Send message'));
  /** Bubble texts, bottom (newest) first. */
  const bubbles = () =>
    screen
      .queryAllByTestId(/^chat-bubble-/)
      .map((bubble) => [bubble.props.testID === 'chat-bubble-ai' ? 'ai' : 'user', textOf(bubble)]);
  return { store, requests, greetings, field, send, bubbles, currentRoute };
}

/**
 * Joins the strings at any depth, because a message with bold runs is drawn as nested texts: 'Try
 * ' and 'Frieren' come back as 'Try Frieren'.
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
    const { store } = setUp();
    expect(screen.getByText('Orvello - AI Otaku friend')).toBeTruthy();
    expect(screen.getByText(CHAT_WAITING_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('typing-indicator')).toBeNull();

    // Still so while the greeting is outstanding.
    expect(store.get(aiChatProvider.state).isLoading).toBe(true);
    // Loading alone does not bring up the indicator; the greeting is loading here and the waiting
    // box stays.
    expect(screen.getByText(CHAT_WAITING_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('typing-indicator')).toBeNull();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId('screen-below')).toBeTruthy();
  });

  it('does nothing when sending an empty field', () => {
    const { store, requests, send } = setUp();
    send();
    expect(requests).toHaveLength(0);
    expect(store.get(aiChatProvider.state).messages).toHaveLength(0);
    expect(screen.getByText(CHAT_WAITING_TEXT)).toBeTruthy();
  });

  it('sends the text untrimmed, clears the field, shows the indicator until the answer', async () => {
    const { requests, field, send, bubbles } = setUp();
    fireEvent.changeText(field(), '   ');
    send();
    expect(requests.map((r) => r.body)).toEqual(['{"message":"   "}']);
    expect(field().props.value).toBe('');
    expect(screen.queryByText(CHAT_WAITING_TEXT)).toBeNull();
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    // The request keeps the three spaces, while the bubble is empty because trailing white space
    // is removed when the text is drawn.
    expect(bubbles()).toEqual([['user', '']]);

    // The field stays usable while waiting.
    fireEvent.changeText(field(), 'Line one\nline two');
    send();
    expect(bubbles()).toEqual([
      ['user', 'Line one\nline two'],
      ['user', ''],
    ]);

    // The second send is still unanswered here, so the indicator disappears with the first answer
    // to arrive.
    await requests[0].answer(200, 'Try **Frieren**');
    expect(bubbles()[0]).toEqual(['ai', 'Try Frieren']);
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    const boldSpan = screen.getByText('Frieren');
    expect(StyleSheet.flatten(boldSpan.props.style).fontWeight).toBe('700');

    // A failed send adds nothing and never brings the waiting box back.
    fireEvent.changeText(field(), 'again');
    send();
    // Index 2, since the unanswered second send still holds index 1. The 500 leaves the user's
    // message as the newest bubble.
    await requests[2].answer(500);
    expect(bubbles()[0]).toEqual(['user', 'again']);
    expect(screen.queryByText(CHAT_WAITING_TEXT)).toBeNull();
  });

  it('opened first, asks for the greeting itself, once; the back arrow leads home', async () => {
    const { store, greetings, bubbles, currentRoute } = setUp({ withScreenBelow: false });
    // Nothing is awaited before this check, so the greeting request must go out during the first
    // render and its effects.
    expect(greetings.map((g) => g.url)).toEqual([aiChatProvider.of(store).baseUrl]);
    await greetings[0].answer(200, 'Welcome!');
    expect(bubbles()).toEqual([['ai', 'Welcome!']]);
    // A further call after a successful greeting must not send another request.
    aiChatProvider.of(store).greetOnce();
    expect(greetings).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Back'));
    expect(currentRoute()).toBe('/home');
  });

  it('tells a failed send with a way to send it again, and a missing greeting with a way to ask again', async () => {
    const { requests, greetings, field, send, bubbles } = setUp();
    await greetings[0].fail(new TypeError('Failed to fetch'));
    expect(screen.getByText('Orvello could not be reached: Failed to fetch')).toBeTruthy();
    // Pressing the label clears the notice at once and sends a second greeting request, which the
    // test answers as `greetings[1]`.
    fireEvent.press(screen.getByText(TRY_AGAIN_LABEL));
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    await greetings[1].answer(200, 'Hello again');

    fireEvent.changeText(field(), 'are you there?');
    send();
    await requests[0].fail(new TypeError('Failed to fetch'));
    // The message that failed keeps its bubble, above the greeting in this newest-first order.
    expect(bubbles()).toEqual([
      ['user', 'are you there?'],
      ['ai', 'Hello again'],
    ]);
    expect(screen.getByText('Your message could not be sent: Failed to fetch')).toBeTruthy();

    fireEvent.press(screen.getByText(SEND_AGAIN_LABEL));
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    expect(requests[1].body).toBe('{"message":"are you there?"}');
    await requests[1].answer(200, 'Yes!');
    // Sending again reuses the bubble already there: two requests carried the text, yet it appears
    // once.
    expect(bubbles()).toEqual([
      ['ai', 'Yes!'],
      ['user', 'are you there?'],
      ['ai', 'Hello again'],
    ]);
  });
});

describe('buildRichText', () => {
  const base: TextStyle = { fontSize: 16, fontFamily: 'Lato_400Regular', color: '#FFFFFF' };

  it('draws a text without bold runs as one plain text in the base style', () => {
    const element = buildRichText('just *plain*  \n', base);
    // The element is inspected without rendering, so its type and props are exactly what the
    // function returned.
    expect(element.type).toBe(Text);
    expect(element.props).toEqual({ style: base, children: 'just *plain*' });
  });

  it('nests plain and bold spans in one text of the base style', () => {
    const element = buildRichText('**Hi**, you', base);
    const [first, second] = element.props.children as {
      props: { style?: TextStyle; children: string };
    }[];
    // `toBe` asks for the same style object, not an equal copy.
    expect(element.props.style).toBe(base);
    // The bold span holds just weight and family; size and colour come from the text around it, as
    // nested texts inherit them.
    expect(first.props).toEqual({
      style: { fontWeight: '700', fontFamily: 'Lato_700Bold' },
      children: 'Hi',
    });
    expect(second.props).toEqual({ children: ', you' });
  });

  it('keeps the base family for a font that is not Lato', () => {
    const element = buildRichText('**Hi**', { fontSize: 16 });
    const [span] = element.props.children as { props: { style?: TextStyle } }[];
    // The base style names no family here, so the span gets the weight and no `fontFamily`; with
    // Lato_400Regular above, the family changed to Lato_700Bold as well.
    expect(span.props.style).toEqual({ fontWeight: '700' });
  });
});
