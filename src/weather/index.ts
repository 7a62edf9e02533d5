// The weather tab: the farm zone's forecast with its advice.
export { WeatherScreen } from './WeatherScreen.tsx';
