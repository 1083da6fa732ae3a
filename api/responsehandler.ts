/*
 * Turns a failed API response into one notice: a fixed connection text for network and unknown
 * problems, whatever the body says, and otherwise the server's own message where there is one.
 */
import { showNotice } from './notices';
import type { ApiResponse } from './types';

/**
 * Accepts only a non-empty string, so HTML text or a JSON body without a message gives undefined.
 */
function messageOf(data: unknown): string | undefined {
  if (data && typeof data === 'object' && 'message' in data) {
    const { message } = data as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/** The standard notice for a failed server call. */
export function responsehandler(response: ApiResponse, title = 'Error'): void {
  if (response.problem === 'NETWORK_ERROR' || response.problem === 'UNKNOWN_ERROR') {
    showNotice({
      title,
      description: 'Please check your internet connection',
      type: 'danger',
      duration: 10000,
    });
    return;
  }
  // Without a body, as after a time-out, the general text is shown; a body with no usable message
  // leaves the notice with its title alone.
  const hasData = response.data !== undefined && response.data !== null && response.data !== '';
  showNotice({
    title,
    description: hasData ? messageOf(response.data) : 'Error Occured',
    type: 'warning',
    duration: 5000,
  });
}
