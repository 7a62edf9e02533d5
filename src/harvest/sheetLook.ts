/** The look of the harvest market's form fields, shared by its two sheets. */
export const INPUT_CLASS =
  'min-h-12 w-full rounded-xl border border-gray-300 bg-white px-4 py-3 text-base text-gray-900 placeholder:text-gray-500 focus:border-brand-600 focus:outline-2 focus:outline-brand-600';
export const LABEL_CLASS = 'mb-1 block text-sm font-semibold text-gray-800';
export const SEND_BUTTON_CLASS =
  'mt-2 flex min-h-14 w-full items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800 disabled:opacity-70';
export const CLOSE_BUTTON_CLASS = 'text-gray-700 bg-gray-100 active:bg-gray-200';
