/** The parts a prompt is made of, as sent and as stored. */

export type DshPromptContentPart =
  | { type: 'text'; text: string }
  | { type: 'image'; mediaType: string; data: string; name?: string }
  | { type: 'file'; receiptId: string };
