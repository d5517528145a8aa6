// Entry of the main process; the platform layer replaces this placeholder.
console.log('Vorn Booth');
