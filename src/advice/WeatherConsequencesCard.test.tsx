/*
 * Checks the card that turns a week's forecast into advice lines for a crop. Each test hands it
 * made-up days and reads back the rendered list, the warning and the fallback texts. Together they
 * keep three outcomes apart: no forecast at all, a forecast with nothing to report, and a forecast
 * with lines to show. Nothing is loaded, so every check follows the render directly.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { forecastDay } from '../testing/forecastDays.ts';
import { WeatherConsequencesCard } from './WeatherConsequencesCard.tsx';

/**
 * Gives each line as its text and its urgent flag. The title and the detail are joined without a
 * space, hence "(11mm)Risque" in the expected texts. The urgent icon adds no text, so the flag is
 * read from the attribute. With no list on the page the result is an empty array, not an error.
 */
function lines() {
  return screen.queryAllByRole('listitem').map((item) => [item.textContent, item.dataset.urgent]);
}

describe('WeatherConsequencesCard', () => {
  it('says the forecast is missing rather than calling the week calm', () => {
    render(<WeatherConsequencesCard forecast={[]} culture="Maïs" />);
    expect(screen.getByRole('heading', { name: 'Conséquences météo sur vos cultures' })).toBeInTheDocument();
    expect(screen.getByText('Prévisions indisponibles')).toBeInTheDocument();
    // An empty forecast also has no line to show, so the card must test for it before it looks at
    // the number of lines.
    expect(screen.queryByText('Conditions favorables cette semaine')).toBeNull();
  });

  it('lists each day’s consequences, the urgent ones marked, after the wet-week warning', () => {
    // Values chosen around the limits. 10.5 mm at 85 % is strong rain, while exactly 10 mm at 85 %
    // is only moderate, and so is 12 mm with the default probability. Sunday is the sixth day and
    // lies beyond the five the card covers, so no line is expected for it.
    const week = [
      forecastDay({ id: 0, precipSum: 10.5, precipProb: 85 }),
      forecastDay({ id: 1, day: 'Demain', precipSum: 2, windSpeed: 16.4 }),
      forecastDay({ id: 2, day: 'jeudi', precipSum: 10, precipProb: 85, tempMax: 38.5 }),
      forecastDay({ id: 3, day: 'vendredi', precipSum: 0, humidity: 30, et0: 7 }),
      forecastDay({ id: 4, day: 'samedi', precipSum: 12 }),
      forecastDay({ id: 5, day: 'dimanche', precipSum: 1 }),
    ];
    render(<WeatherConsequencesCard forecast={week} culture="Coton" />);
    expect(screen.getByRole('heading', { name: 'Conséquences météo sur vos cultures' })).toBeInTheDocument();
    expect(screen.getByText('Coton • 5 prochains jours')).toBeInTheDocument();
    // The three days are those with 10.5, 10 and 12 mm. The 10 mm day counts here although its own
    // line calls the rain moderate.
    expect(screen.getByRole('alert')).toHaveTextContent(
      "🚨 Alerte : 3 jours de pluie intense prévus sur 7 joursRisque d'inondation, maladies fongiques et lessivage. Voir calendrier de semis ci-dessous.",
    );
    // Lines follow the order of the days, and one day can give several: Demain has wind and the
    // effect of the rain of the day before, jeudi has rain and heat. Amounts in the titles of rain
    // lines are rounded, so 10.5 becomes 11.
    expect(lines()).toEqual([
      [
        "🌧️ Aujourd'hui — Pluie forte (11mm)Risque de lessivage des engrais, érosion du sol. Pas de pulvérisation. Retardez tout traitement de 48h après la pluie.",
        'oui',
      ],
      ['💨 Demain — Vent fort (16,4km/h)Pas de pulvérisation. Risque de verse pour les céréales hautes. Vérifiez les plants fragiles.', 'oui'],
      [
        '🌱 Demain — Après la pluieSol rechargé. Moment idéal pour appliquer engrais, herbicides ou effectuer le binage. Vérifiez le drainage pour éviter l\'asphyxie racinaire.',
        'non',
      ],
      [
        '🌦️ jeudi — Pluie modérée (10mm)Bonne recharge du sol. Profitez de la pluie pour programmer un semis ou un apport d\'engrais juste après. Le sol sera réceptif.',
        'non',
      ],
      ['🌡️ jeudi — Canicule (38,5°C)Stress thermique sévère sur Coton. Floraison à risque. Irriguer impérativement avant 7h du matin.', 'oui'],
      ['☀️ vendredi — Sécheresse (ET₀: 7,0mm)Déficit hydrique prévu. Si disponible, irriguer 7,0mm. Paillez pour réduire l\'évaporation.', 'non'],
      [
        '🌦️ samedi — Pluie modérée (12mm)Bonne recharge du sol. Profitez de la pluie pour programmer un semis ou un apport d\'engrais juste après. Le sol sera réceptif.',
        'non',
      ],
    ]);
    // the urgent lines do not rely on their colour alone
    expect(screen.getAllByRole('img', { name: 'Urgent' })).toHaveLength(3);
  });

  it('says the week is calm when no line applies', () => {
    // Small amounts of 3 and 1 mm are real data with nothing to report, unlike the empty forecast
    // of the first test.
    render(<WeatherConsequencesCard forecast={[forecastDay({ precipSum: 3 }), forecastDay({ id: 1, precipSum: 1 })]} culture="Riz" />);
    expect(screen.getByText('Conditions favorables cette semaine')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('warns of the wet week from exactly three days of 10 mm', () => {
    // Days 0 to 2 get 10 mm and the other four none, so both limits are met with nothing to spare:
    // a stricter comparison on the amount or on the number of days would lose the warning.
    const week = [0, 1, 2, 3, 4, 5, 6].map((id) => forecastDay({ id, day: `jour ${id}`, precipSum: id < 3 ? 10 : 0 }));
    render(<WeatherConsequencesCard forecast={week} culture="Maïs" />);
    expect(screen.getByRole('alert')).toHaveTextContent('🚨 Alerte : 3 jours de pluie intense prévus sur 7 jours');
  });
});
