import { capAnswer } from './answer_size';
import type { Reply } from './engine';

/** An answer's text shortened to `maxChars`, with the titles it still names. */
export function cappedReply(answer: string | Reply, maxChars: number): Reply {
  const reply = typeof answer === 'string' ? { text: answer } : answer;
  const text = capAnswer(reply.text, maxChars);
  if (text === reply.text) return reply;
  const titles = reply.titles?.filter((named) => text.includes(named.title));
  return { text, titles: titles === undefined || titles.length === 0 ? undefined : titles };
}

/**
 * The JSON body `{"response": text, "titles": [...]}` of an answer, shortened
 * to `maxChars` ("titles" only when the answer names catalogue entries). The
 * last one is kept: the greeting, the help text or a list read from the
 * catalogue cache come back as the same answer request after request, and are
 * then neither shortened nor serialised again.
 */
export function createAnswerBody(maxChars: number): (answer: string | Reply) => string {
  let last: string | Reply | undefined;
  let lastBody = '';
  return (answer) => {
    if (answer !== last) {
      const { text, titles } = cappedReply(answer, maxChars);
      lastBody = JSON.stringify(
        titles === undefined ? { response: text } : { response: text, titles },
      );
      last = answer;
    }
    return lastBody;
  };
}
