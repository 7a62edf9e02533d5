import type { CSSProperties } from 'react';
import { Check } from 'lucide-react';
import { currentGrowthStage } from '../../agronomy/crops.ts';
import { useText } from '../../i18n/language.tsx';
import { m } from '../messages.ts';

/**
 * Where a stage's name sits under its marker: the first at the left edge, the last at the right
 * edge, the others centred under the middle of their share of the track.
 */
function stageNamePlace(i: number, count: number): CSSProperties {
  if (i === 0) return { left: 0 };
  if (i === count - 1) return { right: 0 };
  return { left: `${((i + 0.5) / count) * 100}%`, transform: 'translateX(-50%)' };
}

/**
 * The crop's stages on a track, the current one marked. Before the sowing date (negative days)
 * no stage is marked: the field is not sown yet. Without a usable sowing date (`days` null: none,
 * or one more than a season old) no stage is marked either.
 */
export function CropStageProgress({ cropName = 'Maïs', days = 0 }: { cropName?: string; days?: number | null }) {
  const text = useText();
  const known = days !== null;
  const sown = known && days >= 0;
  const found = currentGrowthStage(cropName, Math.max(0, days ?? 0));
  const stages = found.stages;
  const index = sown ? found.index : -1;
  const filled = !sown ? 0 : stages.length > 1 ? (index / (stages.length - 1)) * 100 : 100;
  return (
    <div>
      <p className="text-sm font-semibold text-gray-700">
        {text(m.parcels_stage_title)}
        {known && !sown && <span className="font-normal"> · {text(m.parcels_not_sown_yet)}</span>}
        {!known && <span className="font-normal"> · {text(m.parcels_stage_unknown)}</span>}
      </p>
      <div className="relative mt-3 px-2">
        <div className="absolute inset-x-2 top-2.5 h-1.5 rounded-full bg-gray-200" aria-hidden="true">
          <div className="h-full rounded-full bg-brand-600" style={{ width: `${filled}%` }} />
        </div>
        {/* the names take two rows, every other one lower, so that a long name has the room of two stages */}
        <ol className="relative flex justify-between pb-10" aria-label={sown ? text(m.parcels_stage_current, { stage: stages[index]?.name ?? '' }) : text(m.parcels_stage_list)}>
          {stages.map((stage, i) => {
            const done = i < index;
            const current = i === index;
            return (
              <li key={stage.name} className="flex w-0 flex-1 flex-col items-center first:items-start last:items-end" aria-current={current ? 'step' : undefined}>
                <span
                  className={`flex h-6 w-6 items-center justify-center rounded-full border-2 ${
                    done
                      ? 'border-brand-600 bg-brand-600 text-white'
                      : current
                        ? 'animate-pulse border-brand-700 bg-white motion-reduce:animate-none'
                        : 'border-gray-300 bg-white'
                  }`}
                  aria-hidden="true"
                >
                  {done ? <Check className="h-4 w-4" /> : current ? <span className="h-2.5 w-2.5 rounded-full bg-brand-700" /> : null}
                </span>
                <span
                  style={stageNamePlace(i, stages.length)}
                  className={`absolute text-xs leading-tight whitespace-nowrap ${i % 2 === 0 ? 'top-7' : 'top-12'} ${
                    current ? 'font-bold text-gray-900' : done ? 'text-gray-700' : 'text-gray-500'
                  }`}
                >
                  {stage.name}
                </span>
              </li>
            );
          })}
        </ol>
      </div>
    </div>
  );
}
