/**
 * The weather service with the advice rules it reads the forecast through: not part of the app's
 * first download, it is asked for as soon as the farm zone is known, in parallel with the rest.
 */
export const loadWeatherService = () => import('../services/weather.ts');
