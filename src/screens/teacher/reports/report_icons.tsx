// Stroke icons of the report cards drawn as inline paths: a class of 60 cards shows hundreds of
// icons, and a path costs a fraction of an <ion-icon>. Icons of the icon set use `MaskIcon`.
function StrokeIcon({ path }: { path: string }) {
  return (
    <svg className="report-icon" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        strokeWidth="48"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const ArrowDownIcon = () => <StrokeIcon path="m112 268 144 144 144-144M256 392V100" />;
export const CheckIcon = () => <StrokeIcon path="M416 128 192 384l-96-96" />;
