/** What a deposit with its passbook photo may cost on the wire, request and answer together. */
export const DEPOSIT_GOAL_BYTES = 60 * 1024;
