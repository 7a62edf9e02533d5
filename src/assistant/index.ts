// The farm assistant chat (downloaded when first needed).
export { AssistantScreen } from './pieces.ts';
export type { AssistantScreenProps } from './AssistantScreen.tsx';
