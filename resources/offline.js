// The offline page: its address says what failed ("url", "reason") and when the shell tries
// again by itself ("retry", in seconds). None of it is ever read as markup.

const REASONS = {
  offline: "This computer is not connected to the internet.",
  unresolved: "The address of Quirn's server could not be found.",
  refused: "Quirn's server did not accept the connection.",
  "timed-out": "Quirn's server did not answer in time.",
  "server-error": "Quirn's server ran into a problem and could not open the application.",
};

/** The application's address, when it is one: only http and https are ever loaded. */
function appAddress(text) {
  const url = URL.parse(text ?? "");
  return url !== null && (url.protocol === "http:" || url.protocol === "https:") ? url : null;
}

const params = new URLSearchParams(location.search);
const url = appAddress(params.get("url"));
const reason = params.get("reason");
const status = document.getElementById("status");

if (Object.hasOwn(REASONS, reason)) {
  document.getElementById("reason").textContent = REASONS[reason];
}

if (url !== null) {
  document.getElementById("address").textContent = url.href;
  const retry = document.getElementById("retry");
  retry.disabled = false;
  retry.addEventListener("click", () => {
    retry.disabled = true;
    status.textContent = "Trying again…";
    location.replace(url.href);
  });
  retry.focus();

  const seconds = Number(params.get("retry"));
  if (Number.isInteger(seconds) && seconds > 0 && seconds <= 3600) {
    const due = Date.now() + seconds * 1000;
    const tick = () => {
      const left = Math.ceil((due - Date.now()) / 1000);
      status.textContent =
        left > 0 ? `Trying again in ${left} second${left === 1 ? "" : "s"}.` : "Trying again…";
      if (left > 0) {
        setTimeout(tick, 250);
      }
    };
    tick();
  }
}
