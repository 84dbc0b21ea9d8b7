// While a document commits and its frame host is swapped, the engine refuses page commands for a
// moment as "not attached to an active page", having done nothing. A command the person or the app
// asked for (a back step, a screenshot) is sent again then, not failed.
import { CdpProtocolError } from '../engine/cdp_connection.ts';
import { trace } from '../trace.ts';

/**
 * Runs a page command again while the engine refuses it because the page is between two documents
 * (an error page taking a document's place too), every 10 ms for up to a second; any other failure
 * is the command's own.
 */
export async function betweenDocuments<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      const between =
        error instanceof CdpProtocolError && /not attached to an active page/i.test(error.protocolMessage);
      if (!between || attempt >= 100) throw error;
      trace('between-documents');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
