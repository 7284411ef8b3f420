// The web's pressables act on Enter, but on Space only when they are buttons. Tabs, check boxes,
// switches, radio buttons and menu items act on Space too wherever keyboards are used, so one
// listener for the whole page gives them that (a link keeps Space for scrolling).
const SPACE_ROLES = new Set([
  'tab',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
]);

let installed = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== ' ' || event.repeat || event.defaultPrevented) return;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const role = target.getAttribute('role');
  if (role === null || !SPACE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return;
  // Space would otherwise scroll the page as well.
  event.preventDefault();
  target.click();
}

export function installSpaceActivation(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKeyDown);
}
