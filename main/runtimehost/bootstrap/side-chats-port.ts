/** Side chats beside a cowork session, mirrored from the runtime. */
export interface SideChatsPort {
  dispose(): void;
}

export const NOOP_SIDE_CHATS: SideChatsPort = { dispose: () => {} };
