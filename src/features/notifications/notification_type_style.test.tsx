/**
 * @jest-environment node
 */
import { AppTheme } from '../../core/theme/app_theme';
import { notificationTypeStyle, withOpacity } from './notification_type_style';

describe('notificationTypeStyle', () => {
  test.each([
    ['contact_added', 'account-plus', '#2196F3'],
    ['photo_flagged', 'camera', '#FF9800'],
    ['high_activity', 'trending-up', '#1976D2'],
    ['device_login', 'cellphone', '#4CAF50'],
    ['direct_message', 'bell', '#757575'],
    ['', 'bell', '#757575'],
    // Names every plain object inherits must not be mistaken for known types.
    ['constructor', 'bell', '#757575'],
    ['__proto__', 'bell', '#757575'],
  ])('%p -> %s in %s', (type, icon, colour) => {
    // The own-property check matters for the last two rows: a bare lookup of 'constructor' would
    // find the inherited Object function, which has no icon.
    expect(notificationTypeStyle(type, AppTheme.light.notification)).toEqual({ icon, colour });
  });

  // An unlisted type falls back to the bell, yet its colour still comes from the set passed in.
  test('the dark theme gives each kind its own dark colour', () => {
    expect(notificationTypeStyle('photo_flagged', AppTheme.dark.notification).colour).toBe('#FFB74D');
    expect(notificationTypeStyle('direct_message', AppTheme.dark.notification).colour).toBe('#A9ADB5');
  });
});

describe('withOpacity', () => {
  test('turns a hex colour into rgba with the given opacity', () => {
    // 0x19 is 25, 0x76 is 118 and 0xD2 is 210; the lowercase digits below pass because the pattern
    // ignores case.
    expect(withOpacity('#1976D2', 0.03)).toBe('rgba(25, 118, 210, 0.03)');
    expect(withOpacity('#ff9800', 0.1)).toBe('rgba(255, 152, 0, 0.1)');
  });

  test('refuses anything that is not #RRGGBB', () => {
    expect(() => withOpacity('blue', 0.1)).toThrow(RangeError);
  });
});
