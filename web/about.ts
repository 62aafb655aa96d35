// Entry module of the about page.
export {};
