// What the app process and the screens both use, imported by name: browser-safe, no Node modules.
export * from './api_errors.js';
export * from './change_notifier.js';
export * from './copy_errors.js';
export * from './date_time.js';
export * from './drive_link.js';
export * from './file_types.js';
export * from './google_pages.js';
export * from './languages.js';
export * from './notifications.js';
export * from './queue_states.js';
export * from './unit_convert.js';
