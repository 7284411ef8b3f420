// Every page of a signed-in parent, fetched as one chunk behind the login page (see
// dashboard_page.tsx). One chunk, not one per page: code that two fetched chunks share (the
// store, the socket client) is put by the web build in a chunk of its own that the first page
// loads before it draws. A page added later is exported here and opened through
// `lazyScreen(() => import('./navigation/signed_in_pages').then((m) => m.NameScreen))`; only code
// that shares nothing with these pages (a media player, the QR reader) may be a chunk of its own.
export { DashboardScreen } from './dashboard_tabs';
export { ChildSettingsScreen } from '../features/settings/child_settings_screen';
export { DowntimeScheduleScreen } from '../features/settings/downtime_schedule_screen';
export { ContactsScreen } from '../features/contacts/contacts_screen';
export { ChatViewScreen } from '../features/messages/chat/chat_view_screen';
export { ConversationsLayout } from '../features/messages/chat/conversations_layout';
export { LinkChildScreen } from '../features/setup/link_child_screen';
export { PhotoReviewScreen } from '../features/photos/photo_review_screen';
export { AccountScreen } from '../features/auth/account_screen';
export { WaitingScreen } from '../features/outbox/waiting_screen';
export { AccountSession } from '../core/services/account_session';
export { FamilyScreen } from '../features/auth/family_screen';
