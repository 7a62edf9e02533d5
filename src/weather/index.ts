// The weather tab: the farm zone's forecast with its advice (downloaded when first needed).
export { WeatherScreen } from './pieces.ts';
