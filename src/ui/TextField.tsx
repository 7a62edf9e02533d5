import { useId, type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';

interface FieldText {
  /** The field's name, shown above it and read by a screen reader. */
  label: ReactNode;
  /** A line under the label that says what to enter. */
  hint?: ReactNode;
  /** Why the value is refused; the field is then marked invalid and the text announced. */
  error?: ReactNode;
  labelClassName?: string;
  className?: string;
}

export type TextFieldProps = FieldText &
  Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className'> & {
    inputClassName?: string;
    inputRef?: Ref<HTMLInputElement>;
    /** Drawn inside the field on its right, e.g. a button that shows the password. */
    trailing?: ReactNode;
  };

export type TextAreaFieldProps = FieldText &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'id' | 'className'> & {
    inputClassName?: string;
  };

const LABEL = 'block text-base font-semibold text-gray-800';
const HINT = 'mt-1 text-base text-gray-700';
const ERROR = 'mt-2 text-base font-semibold text-danger-700';

/** The ids and attributes that tie a field to its label, hint and error. */
function useFieldParts({ hint, error }: FieldText) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const describedBy = [hintId, errorId].filter(Boolean).join(' ') || undefined;
  return { id, hintId, errorId, fieldProps: { id, 'aria-describedby': describedBy, 'aria-invalid': error ? true : undefined } };
}

function FieldFrame({ label, hint, error, labelClassName, className, id, hintId, errorId, children }: FieldText & { id: string; hintId?: string; errorId?: string; children: ReactNode }) {
  return (
    <div className={className}>
      <label htmlFor={id} className={labelClassName ?? LABEL}>
        {label}
      </label>
      {hint && (
        <p id={hintId} className={HINT}>
          {hint}
        </p>
      )}
      {children}
      {error && (
        <p id={errorId} role="alert" className={ERROR}>
          {error}
        </p>
      )}
    </div>
  );
}

/** A one-line text field with its label, and its hint and error when it has them. */
export function TextField({ label, hint, error, labelClassName, className, inputClassName = '', inputRef, trailing, ...input }: TextFieldProps) {
  const { id, hintId, errorId, fieldProps } = useFieldParts({ label, hint, error });
  const field = <input ref={inputRef} {...input} {...fieldProps} className={inputClassName} />;
  return (
    <FieldFrame {...{ label, hint, error, labelClassName, className, id, hintId, errorId }}>
      {trailing ? (
        <div className="relative">
          {field}
          {trailing}
        </div>
      ) : (
        field
      )}
    </FieldFrame>
  );
}

/** A text field of several lines with its label, and its hint and error when it has them. */
export function TextAreaField({ label, hint, error, labelClassName, className, inputClassName = '', ...area }: TextAreaFieldProps) {
  const { id, hintId, errorId, fieldProps } = useFieldParts({ label, hint, error });
  return (
    <FieldFrame {...{ label, hint, error, labelClassName, className, id, hintId, errorId }}>
      <textarea {...area} {...fieldProps} className={inputClassName} />
    </FieldFrame>
  );
}
