// The page's own dialogs: a labelled confirmation and an alert, as a modal `<dialog>`.
import "./dialog.css";
import { takeKey } from "./dialogState";

/** A modal `<dialog>` with a title, the message and one button per label; `done(0)` on Escape. */
export function pageConfirm(
  message: string,
  title: string,
  labels: readonly string[],
  done: (button: number) => void,
) {
  openDialog(title, message, labels, done);
}

export function pageAlert(message: string): void {
  openDialog("", message, ["OK"], () => {});
}

function openDialog(
  title: string,
  message: string,
  labels: readonly string[],
  done: (button: number) => void,
) {
  const dialog = document.createElement("dialog");
  dialog.className = "qor-dialog";
  // Every text goes in as text: alerts may carry device details and server words.
  if (title) {
    const heading = document.createElement("h2");
    heading.className = "qor-dialog-title";
    heading.textContent = title;
    dialog.append(heading);
  }
  const text = document.createElement("p");
  text.className = "qor-dialog-message";
  text.textContent = message;
  const row = document.createElement("div");
  row.className = "qor-dialog-buttons";
  dialog.append(text, row);

  let answered = false;
  const answer = (button: number) => {
    if (answered) return;
    answered = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    done(button);
  };
  labels.forEach((label, index) => {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => answer(index + 1));
    row.append(button);
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    takeKey(event);
    answer(0);
  });
  // A close request that is not a key press (the Android back gesture, say).
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    answer(0);
  });

  document.body.append(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}
