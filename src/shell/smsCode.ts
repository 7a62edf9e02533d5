/** The main USSD code of the SMS services, shown on the offline banner and in the SMS/USSD sheet. */
export const MAIN_CODE = '*144#';
