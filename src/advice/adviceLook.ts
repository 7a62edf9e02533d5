/**
 * How the advice of a forecast day is drawn: the icon of each weather band and advice kind, and
 * the text colour of each advice tone. Tailwind only keeps classes it can read in the source, so
 * every class is written out in full here.
 */
import {
  Bug,
  Cloud,
  CloudLightning,
  CloudRain,
  FlaskConical,
  Shovel,
  SprayCan,
  Sprout,
  Sun,
  Thermometer,
  Wheat,
  Wind,
  type LucideIcon,
} from 'lucide-react';
import type { WeatherIcon } from '../agronomy/forecast.ts';
import type { AdviceIcon, AdviceTone } from '../agronomy/weatherAdvice.ts';

export const WEATHER_ICONS: Readonly<Record<WeatherIcon, LucideIcon>> = {
  sun: Sun,
  cloud: Cloud,
  rain: CloudRain,
  storm: CloudLightning,
};

/** The heavy-rain advice shares the rain icon of the weather bands. */
export const ADVICE_ICONS: Readonly<Record<AdviceIcon, LucideIcon>> = {
  rain: CloudRain,
  pest: Bug,
  wind: Wind,
  heat: Thermometer,
  spray: SprayCan,
  sprout: Sprout,
  fertiliser: FlaskConical,
  harvest: Wheat,
  field: Shovel,
};

/**
 * Text colour of each tone on a white card. Each tone is drawn a shade or two darker than its
 * name so that small text stays readable in sunlight (yellow and orange at their named shade are
 * too pale on white); the heatwave red stays darker than the alert red, the armyworm watch lighter.
 */
export const ADVICE_TONE_TEXT: Readonly<Record<AdviceTone, string>> = {
  'blue-600': 'text-blue-700',
  'red-600': 'text-red-700',
  'orange-600': 'text-orange-700',
  'red-800': 'text-red-800',
  'green-600': 'text-green-700',
  'emerald-600': 'text-emerald-700',
  'yellow-600': 'text-yellow-700',
  'red-500': 'text-red-600',
};
