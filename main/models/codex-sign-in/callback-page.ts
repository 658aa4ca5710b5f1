function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page the browser shows when it comes back from the sign-in service. */
export function renderCallbackHtml(success: boolean, message: string, title = 'Tavimo · ChatGPT Login'): string {
  const heading = success ? 'Login successful' : 'Login failed';
  const colour = success ? '#16a34a' : '#dc2626';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f4f4f5; font-family: system-ui, sans-serif; }
  .card { background: #fff; border-radius: 12px; padding: 32px 40px; box-shadow: 0 4px 24px rgba(0, 0, 0, 0.08); max-width: 420px; text-align: center; }
  h1 { margin: 0 0 12px; font-size: 22px; color: ${colour}; }
  p { margin: 0; color: #3f3f46; line-height: 1.5; }
</style>
</head>
<body>
<div class="card">
<h1>${heading}</h1>
<p>${escapeHtml(message)}</p>
</div>
</body>
</html>
`;
}
