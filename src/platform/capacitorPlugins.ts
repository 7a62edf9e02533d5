// The phone app shell's plugins. Loaded by native.ts only inside the shell, on their first use:
// the web app never downloads them.
export { App } from '@capacitor/app';
export { Browser } from '@capacitor/browser';
export { TextToSpeech } from '@capacitor-community/text-to-speech';
export { PushNotifications } from '@capacitor/push-notifications';
