// Bank card numbers leave the server masked: only the last four digits show.

export const maskAccount = (account: string): string => '*'.repeat(Math.max(0, account.length - 4)) + account.slice(-4);
