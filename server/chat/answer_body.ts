import { capAnswer } from './answer_size';

/**
 * The JSON body `{"response": text}` of an answer, shortened to `maxChars`.
 * The last one is kept: the greeting, the help text or a list read from the
 * catalogue cache come back as the same text request after request, and are
 * then neither shortened nor serialised again.
 */
export function createAnswerBody(maxChars: number): (text: string) => string {
  let lastText: string | undefined;
  let lastBody = '';
  return (text) => {
    if (text !== lastText) {
      lastBody = JSON.stringify({ response: capAnswer(text, maxChars) });
      lastText = text;
    }
    return lastBody;
  };
}
