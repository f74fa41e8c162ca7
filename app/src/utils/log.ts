/**
 * The logger lives in the platform layer (`createLogger` from '@/platform'). This
 * forward stays only while the message list component still imports it from here;
 * remove it together with that import.
 */
export { createLogger, type Logger, type LogLevel } from '@/platform'
