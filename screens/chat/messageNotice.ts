/**
 * Browser notices of arriving messages. The first notice asks for the permission when the
 * person has not answered yet; where the browser has no notices, or they are refused, nothing shows.
 */
export async function showMessageNotice(title: string, body: string): Promise<void> {
  if (typeof Notification === "undefined") return;
  try {
    if (Notification.permission === "default") await Notification.requestPermission();
    if (Notification.permission !== "granted") return;
    try {
      new Notification(title, { body });
    } catch {
      // Phones' browsers refuse the constructor and show notices only through the service worker.
      const worker = await navigator.serviceWorker?.getRegistration();
      await worker?.showNotification(title, { body });
    }
  } catch (error) {
    console.log("Cannot show a notice", error);
  }
}
