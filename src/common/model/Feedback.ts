// Problem reports from the feedback form, with the addresses of their uploaded pictures.
import type { Envelope } from '@wire/envelope';
import type { FeedbackBody } from '@wire/account';
import { Base, envelopeOf } from './Base';

export type { FeedbackBody } from '@wire/account';

export class Feedback extends Base {
  /** The whole reply: `Code` 1 = the report was received, otherwise `Msg` says why. */
  async postFeedback(report: FeedbackBody): Promise<Envelope> {
    const res = await this.request({ url: 'Feedback/Post', method: 'POST', data: report });
    return envelopeOf(res.data) ?? { Code: 0, Msg: '' };
  }
}

export default Feedback;
