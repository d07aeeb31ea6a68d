// Exact money lives with what the app and the sandbox share.
export * from '@contract/money';
