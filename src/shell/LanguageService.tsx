// The language service lives with the message catalogue; the shell's screens import it from here.
export * from '../i18n/language.tsx';
