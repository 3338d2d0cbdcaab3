// Shared helpers: each group lives in its own module under utils/ and is re-exported here.
export * from './utils/dark_mode';
export * from './utils/error_messages';
export * from './utils/phone';
export * from './utils/privacy';
export * from './utils/haptics';
export * from './utils/phone_display';
