import type { FarmerProfile } from '../../model/profile.ts';
import { useText } from '../../i18n/language.tsx';
import { fieldStatusSentence } from './parcelHealth.ts';

/** One sentence on the state of the first parcel, for the greeting card. */
export function FieldStatusLine({ profile, now }: { profile: FarmerProfile | null; now?: Date }) {
  const text = useText();
  return <p className="text-base text-gray-700">{fieldStatusSentence(text, profile, now)}</p>;
}
