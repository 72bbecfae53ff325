// Native builds decode with the platform's own scanner; nothing to prepare.
export {};
