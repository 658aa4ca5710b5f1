/** The overlay's style sheet, inside its shadow tree; nothing of the page's styles reaches it. */
export const OVERLAY_STYLE_SHEET = `
:host { all: initial; }
* { box-sizing: border-box; font: 13px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; }
[hidden] { display: none !important; }
.highlight {
  position: fixed; display: none; pointer-events: none;
  outline: 2px solid #1a73e8; outline-offset: 1px; background: rgba(26, 115, 232, 0.08); border-radius: 2px;
}
.markers { position: fixed; inset: 0; pointer-events: none; }
.marker {
  position: fixed; width: 26px; height: 26px; padding: 0; border: 2px solid #ffffff; border-radius: 50%;
  background: #1a73e8; color: #ffffff; font-weight: 600; font-size: 12px; line-height: 22px; text-align: center;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.35); cursor: pointer; pointer-events: auto;
}
.marker.pending { background: #5f6368; pointer-events: none; }
.editor {
  position: fixed; width: 352px; padding: 10px; border-radius: 8px; pointer-events: auto;
  background: #ffffff; color: #202124; border: 1px solid #dadce0; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.2);
  display: flex; flex-direction: column; gap: 8px;
}
.comment { width: 100%; resize: vertical; min-height: 48px; padding: 6px; border: 1px solid #dadce0; border-radius: 4px; color: inherit; background: #ffffff; }
.styles { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; }
.styles label { display: flex; flex-direction: column; gap: 2px; color: #5f6368; font-size: 12px; }
.styles input, .styles select { padding: 3px 4px; border: 1px solid #dadce0; border-radius: 4px; color: #202124; background: #ffffff; }
.actions { display: flex; justify-content: flex-end; gap: 6px; }
button { padding: 4px 12px; border: 1px solid #dadce0; border-radius: 4px; background: #ffffff; color: #202124; cursor: pointer; }
button.save { background: #1a73e8; border-color: #1a73e8; color: #ffffff; }
button.delete { margin-right: auto; color: #d93025; }
@media (prefers-color-scheme: dark) {
  .editor, .comment, .styles input, .styles select, button { background: #292a2d; color: #e8eaed; border-color: #5f6368; }
  .styles label { color: #bdc1c6; }
  button.save { background: #8ab4f8; border-color: #8ab4f8; color: #202124; }
  button.delete { color: #f28b82; }
}
`;
