import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/**
 * The receipt as a PDF through the platform's share sheet (WhatsApp, mail, a printer app).
 * False when it could not be made or shared; a dismissed sheet counts as shared.
 */
export async function shareReceipt(html: string): Promise<boolean> {
  try {
    if (!(await Sharing.isAvailableAsync())) return false;
    const { uri } = await Print.printToFileAsync({ html, width: 300, height: 560 });
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Share receipt',
    });
    return true;
  } catch {
    return false;
  }
}
