// Rules that hide content until a script shows it apply only under .js, so a page whose scripts fail
// still shows everything.
document.documentElement.classList.add("js");
