// Saves a text the server made (a CSV file) under a file name, as a link with `download`
// would: the file is fetched with the session's token, which a plain link cannot send.
export function saveText(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  // Reading the reply as text drops the server's byte order mark, which spreadsheets need
  // to read the file as UTF-8: it is put back.
  const url = URL.createObjectURL(new Blob([text.startsWith('\uFEFF') ? text : `\uFEFF${text}`], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The click has started the download by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
