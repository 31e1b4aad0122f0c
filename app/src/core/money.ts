// Amounts are written by the platform's pay sheet too; the screens read them through the core.
export * from '@/platform/money';
