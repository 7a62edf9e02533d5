// The engine's advice cards, shared by the weather screen, the alerts centre and a parcel's analyses.
export { ADVICE_ICONS, ADVICE_TONE_TEXT, WEATHER_ICONS } from './adviceLook.ts';
export { DailyRecommendationsCard } from './DailyRecommendationsCard.tsx';
export { PlantHealthCard } from './PlantHealthCard.tsx';
export { SowingCalendarCard } from './SowingCalendarCard.tsx';
export { WeatherConsequencesCard } from './WeatherConsequencesCard.tsx';
