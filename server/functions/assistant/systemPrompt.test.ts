import { describe, expect, it } from 'vitest';
import { systemPrompt } from './systemPrompt.ts';

describe('systemPrompt', () => {
  it('dates the conversation by the farmer’s own day, to count the crops’ ages from their sowing dates', () => {
    const late = systemPrompt({ culturesText: 'Parcelle 1: Maïs (2.5 ha, semé le 2026-12-01)', zone: 'nord', today: new Date('2027-01-02T23:30:00Z') });
    expect(late).toContain("Nous sommes le 2 janvier 2027 (2027-01-02) : compte l'âge de chaque culture en jours depuis sa date de semis.");
    expect(late).toContain("Parcelles de l'agriculteur : Parcelle 1: Maïs (2.5 ha, semé le 2026-12-01)");
  });

  it('gives one zone’s calendar, never the other’s', () => {
    const today = new Date('2027-03-10T08:00:00Z');
    const south = systemPrompt({ culturesText: '', zone: 'sud', today });
    expect(south).toContain('deux saisons des pluies');
    expect(south).not.toMatch(/une seule saison des pluies|savane/);
    expect(south).toContain("L'agriculteur n'a pas encore décrit de parcelle.");
    const north = systemPrompt({ culturesText: '', zone: 'nord', today });
    expect(north).not.toMatch(/deux saisons|forestière/);
  });
});
