/**
 * Browsers have no share sheet for a file the page made, so the web build opens the print
 * dialog (where "Save as PDF" is one of the printers) for the receipt alone, not the app
 * around it: the receipt's page goes into a hidden frame, and that frame is printed.
 */
export async function shareReceipt(html: string): Promise<boolean> {
  try {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;left:-1000px';
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
    frame.srcdoc = html;
    document.body.appendChild(frame);
    await loaded;
    const view = frame.contentWindow;
    if (!view) return false;
    // The frame goes once the dialog closes; print() returns only then in Chromium.
    view.addEventListener('afterprint', () => frame.remove());
    view.focus();
    view.print();
    return true;
  } catch {
    return false;
  }
}
