// The screen process's start: placeholder until the wizard shell lands.
document.getElementById("app")!.textContent = "DAVU Wizard";
