// The page after exit, for when the shell or the browser does not close it.

const words = {
  pl: { closed: "Aplikacja została zamknięta.", reopen: "Otwórz ponownie" },
  en: { closed: "The app is closed.", reopen: "Open again" },
};

/** Replaces the page with a closed state that says so and offers to open the app again. */
export function showClosed(): void {
  const lang = document.documentElement.lang.startsWith("en") ? "en" : "pl";
  const box = document.createElement("main");
  box.className = "qor-closed";
  const brand = document.createElement("h1");
  brand.textContent = "QOR TAXI";
  const message = document.createElement("p");
  message.textContent = words[lang].closed;
  const reopen = document.createElement("button");
  reopen.type = "button";
  reopen.className = "qor-reopen";
  reopen.textContent = words[lang].reopen;
  reopen.addEventListener("click", () => location.reload());
  box.append(brand, message, reopen);
  document.body.replaceChildren(box);
}
