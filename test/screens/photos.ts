/** A soft gradient photo for the screens, made in the page. */
export function gradientPhoto(colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 800, 600);
  gradient.addColorStop(0, colour);
  gradient.addColorStop(1, '#f3eee4');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 800, 600);
  return canvas.toDataURL('image/jpeg', 0.9);
}
