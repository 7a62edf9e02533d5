// The administration panel. Loaded on demand: nothing imports this folder's code statically.
export { default as AdminPanel, type AdminPanelProps } from './AdminPanel.tsx';
