/**
 * An error the service answers with its own status and a message that is safe
 * to show to the app: it never holds the user's text, a key or an upstream body.
 */
export class ChatServiceError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ChatServiceError';
    this.statusCode = statusCode;
  }
}
