// Tooltips from the attribute "data-tip". Come with the toolkit issue.
export function initTooltips(): void {}
