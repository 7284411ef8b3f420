// What the app's commands handed to the outbox, by event: the one way out, whatever the state
// of the connection (a screen test has none).
import { Outbox } from '../../src/core/commands/outbox';
import type { JsonObject } from '../../src/core/json/json';

export interface SentCommands {
  /** The payloads of every `event` sent, in order. */
  of(event: string): JsonObject[];
}

/** Call in `beforeEach`, after the instances were reset; `jest.restoreAllMocks` ends it. */
export function recordSentCommands(): SentCommands {
  Outbox.resetForTests();
  const send = jest.spyOn(Outbox.instance, 'send');
  return {
    of: (event) => send.mock.calls.filter(([sent]) => sent === event).map(([, payload]) => payload),
  };
}

/** The socket's command methods as calls, for screen tests that read them so. */
export interface CommandCalls {
  readonly sendToChild: jest.Mock<void, [string, string, string]>;
  readonly sendMediaToChild: jest.Mock<void, [string, string, string, string]>;
  readonly deleteMessage: jest.Mock<void, [string, string, string]>;
  readonly blockContact: jest.Mock<void, [string, string]>;
}

/**
 * Takes what the commands send at the outbox's edge, storing nothing there (for screen tests
 * whose store is stubbed), and tells each as the call of the socket's method it goes out as.
 */
export function commandCalls(): CommandCalls {
  const calls: CommandCalls = {
    sendToChild: jest.fn(),
    sendMediaToChild: jest.fn(),
    deleteMessage: jest.fn(),
    blockContact: jest.fn(),
  };
  const text = (payload: JsonObject, key: string) => String(payload[key]);
  jest.spyOn(Outbox.instance, 'send').mockImplementation(async (event, payload) => {
    if (event === 'message.to_child' && payload.mediaType === undefined)
      calls.sendToChild(text(payload, 'childId'), text(payload, 'content'), text(payload, 'messageId'));
    else if (event === 'message.to_child')
      calls.sendMediaToChild(
        text(payload, 'childId'),
        text(payload, 'content'),
        text(payload, 'mediaType'),
        text(payload, 'messageId'),
      );
    else if (event === 'message.delete')
      calls.deleteMessage(
        text(payload, 'fromChildId'),
        text(payload, 'messageId'),
        text(payload, 'toChildId'),
      );
    else if (event === 'contact.block')
      calls.blockContact(text(payload, 'childId'), text(payload, 'contactChildId'));
  });
  return calls;
}
