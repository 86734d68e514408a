// Limits of the live socket link, shared by the page and the test server.

/**
 * The largest socket message the chat server reads, in bytes. A longer one
 * makes the server close the connection instead of answering it.
 */
export const MAX_SOCKET_MESSAGE_BYTES = 1_000_000;
