/*
 * Holds the wire names and media prefixes to the rules their readers lean on. The checks walk the
 * exported tables themselves, so an entry added later is covered without a new case. Media strings
 * and the unlink path are tried with fixed examples instead.
 */
import { CHILD_COMMAND_EVENTS, FROM_CHILD_EVENTS, TO_CHILD_EVENTS } from './child_events';
import { FROM_PARENT_EVENTS, TO_PARENT_EVENTS } from './parent_events';
import { isMediaContent, MEDIA_PREFIX_LENGTH, MEDIA_PREFIXES } from './media_prefixes';
import { childUnlinkPath } from './rest_paths';

describe('the wire protocol', () => {
  it.each([
    ['to the parent', TO_PARENT_EVENTS],
    ['from the parent', FROM_PARENT_EVENTS],
    ['to a child', TO_CHILD_EVENTS],
    ['from a child', FROM_CHILD_EVENTS],
  ])('gives every event %s its own name', (_direction, events) => {
    const names = Object.values(events);
    // The set drops repeats, so two keys sharing one string make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it('passes every command on to a child under a name the service sends, never the device state', () => {
    const sent: readonly string[] = Object.values(TO_CHILD_EVENTS);
    for (const event of CHILD_COMMAND_EVENTS) expect(sent).toContain(event);
    expect(CHILD_COMMAND_EVENTS).not.toContain(TO_CHILD_EVENTS.deviceInfo);
    // Catches an event added for the child but left out of the command list, which the checks
    // above let through.
    expect(CHILD_COMMAND_EVENTS).toHaveLength(sent.length - 1);
  });

  it('cuts every media payload at the same place', () => {
    for (const prefix of MEDIA_PREFIXES) expect(prefix).toHaveLength(MEDIA_PREFIX_LENGTH);
  });

  it.each([
    ['PHOTO:https://k.test/media/a.png', true],
    ['VOICE:https://k.test/media/a.m4a:4200', true],
    ['VIDEO:https://k.test/media/a.mp4::', true],
    ['photo:https://k.test/media/a.png', false],
    ['🐶🎈', false],
  ])('tells media content %s: %s', (content, media) => {
    expect(isMediaContent(content)).toBe(media);
  });

  it('puts an already encoded child id into the unlink path as one segment', () => {
    expect(childUnlinkPath('a%2Fb')).toBe('/api/child/a%2Fb/unlink');
  });
});
