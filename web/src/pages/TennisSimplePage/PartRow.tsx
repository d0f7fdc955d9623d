// One score cell: the games of a side in a period, right-aligned in the digit font, which grows
// with the cell (36 px in the design's 50-high cell).
import Box from "@mui/material/Box";
import { scaledDigits } from "../../components/courtside";

export function PartRow({ value, testId, name }: { value: string; testId: string; name: string }) {
  return (
    <Box
      data-testid={testId}
      role="img"
      aria-label={name}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        bgcolor: "#000",
        border: "1px solid #3E3938",
        pr: "20px",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        fontFamily: "digifaw",
        containerType: "size",
        "& > span": { fontSize: scaledDigits(0.72, 2) },
        fontWeight: "bold",
        color: "#F4F20C",
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      <span>{value}</span>
    </Box>
  );
}
