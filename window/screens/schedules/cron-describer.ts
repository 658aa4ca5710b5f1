import cronstrue from 'cronstrue/i18n';
import type { Language } from '../../../common/app/translate';

/** Turns a cron expression into a sentence; throws on an expression it cannot read. */
export interface CronDescriber {
  describe(expression: string, language: Language): string;
}

/** The describer over cronstrue: "zh_CN" for Chinese pages, "en" otherwise, 24-hour times. */
export const cronstrueDescriber: CronDescriber = {
  describe(expression, language) {
    return cronstrue.toString(expression, {
      locale: language === 'zh' ? 'zh_CN' : 'en',
      use24HourTimeFormat: true,
      throwExceptionOnParseError: true,
    });
  },
};
