// The farm reliability score shown in the profile, and the attestation the farmer shares.
export { ScorePanel, type ScorePanelProps } from './ScorePanel.tsx';
export { shareAttestation } from './attestation.ts';
