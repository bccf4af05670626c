// The crash page: its address names the application's address to reload ("url"), which is
// only ever shown as text.

const url = URL.parse(new URLSearchParams(location.search).get("url") ?? "");

if (url !== null && (url.protocol === "http:" || url.protocol === "https:")) {
  document.getElementById("address").textContent = url.href;
  const reload = document.getElementById("reload");
  reload.disabled = false;
  reload.addEventListener("click", () => {
    reload.disabled = true;
    location.replace(url.href);
  });
  reload.focus();
}
