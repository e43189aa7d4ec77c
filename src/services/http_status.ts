import statuses from 'statuses';

/** The standard reason phrase of an HTTP status ("Too Many Requests"), or "" for an unknown one. */
export function reasonPhrase(status: number): string {
  return statuses.message[status] ?? '';
}
