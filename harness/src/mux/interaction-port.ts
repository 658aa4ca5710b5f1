import type { DshInteractionAnswer, DshInteractionEvent } from '../../../common/runtime-contract';

/** The side of the interaction broker that answering peers talk to. */
export interface InteractionPort {
  /** Interactions still waiting for an answer, for a peer that just connected. */
  pending(): DshInteractionEvent[];
  /** False when the event is unknown or was already answered. */
  answer(eventId: string, answer: DshInteractionAnswer): boolean;
}
