/*
 * Renders one section of a questionnaire at a time in a full-screen modal and reports edits,
 * section changes and saves to its parent. No answers are kept here: `answers`, `section` and
 * `saving` arrive as props, and edits leave through the updater form of `setAnswers`. The sections
 * are data: `SECTIONS` supplies headings and questions, and `QuestionView` turns each question's
 * `kind` into a control. Nothing on the way checks that a field is filled, so moving on and saving
 * both work with blank answers.
 */
import { StepHeader } from './StepHeader.tsx';
import { useId, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { Check, LoaderCircle } from 'lucide-react';
import { CROP_EMOJI, cropEntry } from '../agronomy/crops.ts';
import { frenchNumber, groupedNumber } from '../agronomy/numbers.ts';
import { deviceLocale } from '../platform/device.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { TextAreaField, TextField } from '../ui/TextField.tsx';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';
import {
  LAST_SECTION,
  netMargin,
  SECTIONS,
  showsBalance,
  toggleChip,
  type ChipKey,
  type NumberKey,
  type Question,
  type QuestionnaireAnswers,
  type TextKey,
} from './questionnaire.ts';

/**
 * Controlled component: the parent holds the answers and the section number, which is why both
 * survive when this screen is unmounted and shown again.
 */
export interface ParcelQuestionnaireProps {
  crop: string;
  /** The live area of the trace, in hectares. */
  areaHa: number;
  /**
   * Typed numbers are kept as the strings the inputs report, so a blank field is '' and not 0.
   */
  answers: QuestionnaireAnswers;
  /**
   * Has to accept an updater function as well as a value, because the edits made here are computed
   * from the latest answers.
   */
  setAnswers: Dispatch<SetStateAction<QuestionnaireAnswers>>;
  /** 0–7. */
  section: number;
  /**
   * Called with a neighbour of the clamped index or with `LAST_SECTION`, so the parent does not
   * have to check the range again.
   */
  setSection(section: number): void;
  /**
   * While true, the save button is disabled and shows a spinner instead of its label; editing and
   * section changes stay available.
   */
  saving: boolean;
  /** Saves the parcel with the answers given so far. */
  onSave(): void;
  /** Back to the crop and date screen, answers and section kept. */
  onBack(): void;
}

/**
 * Shared by the text, number, long text and select controls, so a change here restyles them
 * together.
 */
const inputLook =
  'mt-1 min-h-12 w-full rounded-2xl border-2 border-gray-300 bg-white px-4 text-lg focus:border-brand-600 focus:outline-none';

/** A labelled list to choose from. */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // The generated id ties the label to the control. The child function has to put it on its
  // element, or tapping the label would no longer focus the control.
  const id = useId();
  return (
    <div>
      <label htmlFor={id} className="block text-base font-semibold text-gray-800">
        {label}
      </label>
      {children(id)}
    </div>
  );
}

/**
 * Works with strings in both directions. A browser reports '' for a number input whose content is
 * not a valid number, so that is what `onChange` then receives. `min` limits the stepper and marks
 * lower values invalid, but a typed -1 still reaches `onChange`.
 */
function NumberField({ label, value, placeholder, min, onChange }: { label: string; value: string; placeholder: string; min?: number; onChange(value: string): void }) {
  return (
    <TextField
      label={label}
      inputClassName={inputLook}
      type="number"
      inputMode="decimal"
      value={value}
      min={min}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * The option text is at once the React key, the visible label and the stored answer. Options
 * within one question must therefore be distinct, and rewording one means an answer stored under
 * the old wording no longer lights its chip.
 */
function Chips({ label, options, chosen, onToggle }: { label: string; options: readonly string[]; chosen: readonly string[]; onToggle(option: string): void }) {
  const labelId = useId();
  return (
    <div role="group" aria-labelledby={labelId}>
      <p id={labelId} className="text-base font-semibold text-gray-800">
        {label}
      </p>
      <div className="mt-2 flex flex-wrap gap-2">
        {options.map((option) => {
          const on = chosen.includes(option);
          return (
            <button
              key={option}
              type="button"
              aria-pressed={on}
              onClick={() => onToggle(option)}
              className={`flex min-h-12 items-center gap-1 rounded-full border-2 px-4 text-base font-semibold ${
                on ? 'border-brand-700 bg-brand-700 text-white' : 'border-gray-300 bg-white text-gray-800'
              }`}
            >
              {on && <Check className="h-4 w-4" aria-hidden="true" />}
              {option}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The text hook runs before the early return so that the hook order stays the same when the
 * balance appears or disappears as answers change.
 */
function BalanceBox({ answers }: { answers: QuestionnaireAnswers }) {
  const text = useText();
  if (!showsBalance(answers)) return null;
  const margin = netMargin(answers);
  // Zero counts as positive: a margin of 0 gets the brand colours and 'yes', a margin of -1 the
  // danger colours and 'no'.
  const positive = margin >= 0;
  return (
    <div
      role="status"
      className={`rounded-2xl border-2 p-4 ${positive ? 'border-brand-600 bg-brand-50 text-brand-800' : 'border-danger-600 bg-red-50 text-danger-700'}`}
    >
      <p className="text-base font-bold">{text(m.parcels_questionnaire_balance_title)}</p>
      <p className="text-xl font-bold">
        {text(m.parcels_questionnaire_net_margin, { amount: groupedNumber(margin, deviceLocale()), positive: positive ? 'yes' : 'no' })}
      </p>
    </div>
  );
}

/**
 * Switching on `kind` narrows the question type, which is what lets `answers[question.key]` be
 * read as a string in one case and as a list in another. There is no fallback branch, so a new
 * kind needs its own case here to be displayed.
 */
function QuestionView({ question, answers, setAnswers }: { question: Question; answers: QuestionnaireAnswers; setAnswers: ParcelQuestionnaireProps['setAnswers'] }) {
  // Spreads `current`, not the `answers` prop: two edits made before the next render then both
  // survive, where spreading the prop would let the second overwrite the first.
  const setText = (key: TextKey | NumberKey, value: string) => setAnswers((current) => ({ ...current, [key]: value }));
  // Hands `toggleChip` the latest list for this key and stores what it returns, leaving the other
  // answers as they were.
  const toggle = (key: ChipKey, option: string) => setAnswers((current) => ({ ...current, [key]: toggleChip(current[key], option) }));
  const text = useText();

  switch (question.kind) {
    // Without an `inputType` this is a plain text input with autofill off; 'tel' switches on both
    // the phone keyboard and phone autofill.
    case 'text':
      return (
        <TextField
          label={text(question.label)}
          inputClassName={inputLook}
          type={question.inputType ?? 'text'}
          value={answers[question.key]}
          placeholder={text(question.placeholder)}
          autoComplete={question.inputType === 'tel' ? 'tel' : 'off'}
          onChange={(event) => setText(question.key, event.target.value)}
        />
      );
    case 'longText':
      return (
        <TextAreaField
          label={text(question.label)}
          inputClassName={`${inputLook} py-2`}
          rows={3}
          value={answers[question.key]}
          placeholder={text(question.placeholder)}
          onChange={(event) => setText(question.key, event.target.value)}
        />
      );
    case 'number':
      return (
        <NumberField label={text(question.label)} value={answers[question.key]} placeholder={text(question.placeholder)} onChange={(v) => setText(question.key, v)} />
      );
    // The heading groups the inputs visually, but each field writes to its own key, so filling one
    // leaves its neighbour alone.
    case 'numberPairs':
      return (
        <div>
          <h4 className="text-base font-bold text-gray-900">{text(question.heading)}</h4>
          <div className="mt-2 grid grid-cols-2 gap-3">
            {question.fields.map((field) => (
              <NumberField key={field.key} label={text(field.label)} value={answers[field.key]} placeholder={text(field.placeholder)} onChange={(v) => setText(field.key, v)} />
            ))}
          </div>
        </div>
      );
    case 'chips':
      return <Chips label={text(question.label)} options={question.options} chosen={answers[question.key]} onToggle={(option) => toggle(question.key, option)} />;
    // Counts sit in a nested record keyed by level. A level not yet filled has no entry, and the
    // '' fallback keeps its input controlled. The update copies both layers: typing 2 for one
    // level sets that entry to '2' and keeps the other levels and the rest of the answers.
    case 'childCounts':
      return (
        <div>
          <h4 className="text-base font-bold text-gray-900">{text(question.label)}</h4>
          <div className="mt-2 grid grid-cols-2 gap-3">
            {question.levels.map((level) => (
              <NumberField
                key={level}
                label={level}
                min={0}
                value={answers.enfantsParNiveau[level] ?? ''}
                placeholder="0"
                onChange={(value) => setAnswers((current) => ({ ...current, enfantsParNiveau: { ...current.enfantsParNiveau, [level]: value } }))}
              />
            ))}
          </div>
        </div>
      );
    // This kind reads and writes `accesMarche` directly instead of going through a question key.
    // The empty option has the value '', so choosing it again clears the answer.
    case 'choice':
      return (
        <Field label={text(question.label)}>
          {(id) => (
            <select
              id={id}
              value={answers.accesMarche}
              onChange={(event) => setAnswers((current) => ({ ...current, accesMarche: event.target.value }))}
              className={inputLook}
            >
              <option value="">{text(question.emptyLabel)}</option>
              {question.options.map((option) => (
                <option key={option} value={option}>
                  {option}
                </option>
              ))}
            </select>
          )}
        </Field>
      );
    // Computed from the same answers the inputs edit, so the figure follows each keystroke without
    // a calculate step.
    case 'balance':
      return <BalanceBox answers={answers} />;
  }
}

/** Step 3 of the creation flow: eight optional sections about the farmer and the farm. */
export function ParcelQuestionnaire(props: ParcelQuestionnaireProps) {
  const { crop, areaHa, answers, setAnswers, section, setSection, saving, onSave, onBack } = props;
  const titleId = useId();
  const text = useText();
  // Keeps any whole number inside the list: with a last section of 7, a section of 9 becomes 7 and
  // -1 becomes 0. Everything below uses `index`, not the raw prop.
  const index = Math.min(Math.max(0, section), LAST_SECTION);
  // The fallback satisfies the type of an indexed read; the `!` relies on `SECTIONS` holding at
  // least one entry.
  const current = SECTIONS[index] ?? SECTIONS[0]!;
  // Undefined on the last section, which hides the next button and gives the save button the
  // filled, primary style.
  const next = SECTIONS[index + 1];
  // A crop without an emoji entry gives '', so the subtitle still has a value to insert.
  const emoji = cropEntry(CROP_EMOJI, crop) ?? '';

  const saveLabel = index === LAST_SECTION ? text(m.parcels_questionnaire_save_final) : text(m.parcels_questionnaire_save_now);

  // The modal's close and the header arrow both call `onBack`. The header's skip action jumps to
  // the last section and does not save. At index 2 the counter reads 3 over the section total and
  // three bars are filled. Question keys include the section index, so changing section mounts
  // fresh inputs instead of reusing the previous section's elements with their focus; the values
  // come back from `answers`.
  return (
    <ModalShell variant="fullscreen" onClose={onBack} labelledBy={titleId} panelClassName="bg-gray-50 text-gray-900 overflow-y-auto">
      <StepHeader
        titleId={titleId}
        title={text(m.parcels_questionnaire_title)}
        subtitle={text(m.parcels_questionnaire_subtitle, { emoji, crop, area: frenchNumber(areaHa, 2) })}
        backLabel={text(m.parcels_questionnaire_back)}
        onBack={onBack}
        action={
          <button
            type="button"
            onClick={() => setSection(LAST_SECTION)}
            className="min-h-12 shrink-0 rounded-full px-4 text-base font-bold text-brand-700 active:bg-brand-50"
          >
            {text(m.parcels_questionnaire_skip)}
          </button>
        }
      />

      <div className="mx-auto flex w-full max-w-xl flex-col gap-5 px-4 py-4">
        <div>
          <div className="flex items-center justify-between text-base font-semibold text-gray-700">
            <span>{text(current.name)}</span>
            <span>
              {index + 1}/{SECTIONS.length}
            </span>
          </div>
          <div className="mt-2 flex gap-1" role="progressbar" aria-label={text(m.parcels_questionnaire_progress)} aria-valuemin={1} aria-valuemax={SECTIONS.length} aria-valuenow={index + 1}>
            {SECTIONS.map((s, i) => (
              <span key={s.name.id} className={`h-2 flex-1 rounded-full ${i <= index ? 'bg-brand-600' : 'bg-gray-200'}`} />
            ))}
          </div>
        </div>

        <section className="flex flex-col gap-4 rounded-3xl bg-white p-4 shadow-md">
          <h3 className="text-xl font-bold">{text(current.heading)}</h3>
          {current.note && <p className="rounded-2xl bg-brand-50 p-3 text-base text-brand-800">{text(current.note)}</p>}
          {current.questions.map((question, i) => (
            <QuestionView key={`${index}-${i}`} question={question} answers={answers} setAnswers={setAnswers} />
          ))}
        </section>

        <div className="flex flex-col gap-3 pb-4">
          {next && (
            <button
              type="button"
              onClick={() => setSection(index + 1)}
              className="min-h-14 w-full rounded-2xl bg-brand-700 px-4 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800"
            >
              {text(m.parcels_questionnaire_next, { section: text(next.name) })}
            </button>
          )}
          <button
            type="button"
            onClick={onSave}
            disabled={saving}
            className={`flex min-h-14 w-full items-center justify-center gap-2 rounded-2xl px-4 py-3 text-lg font-bold shadow-md disabled:opacity-70 ${
              next ? 'border-2 border-brand-700 bg-white text-brand-800' : 'bg-brand-700 text-white active:bg-brand-800'
            }`}
          >
            {saving ? (
              <>
                <LoaderCircle className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />
                {text(m.parcels_questionnaire_saving)}
              </>
            ) : (
              saveLabel
            )}
          </button>
          {index > 0 && (
            <button
              type="button"
              onClick={() => setSection(index - 1)}
              className="min-h-12 w-full rounded-2xl px-4 text-base font-bold text-gray-700 active:bg-gray-100"
            >
              {text(m.parcels_questionnaire_previous)}
            </button>
          )}
        </div>
      </div>
    </ModalShell>
  );
}

/**
 * The same component as the named export, in the default form that `React.lazy` expects.
 */
export default ParcelQuestionnaire;
