// A request that got no answer is the platform's report; the screens read it through the core.
export * from '@/platform/noAnswer';
