// One score cell: the games of a side in a period, right-aligned in the digit font.
import Box from "@mui/material/Box";

export function PartRow({ value, testId }: { value: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 50,
        bgcolor: "#000",
        border: "1px solid #3E3938",
        pr: "20px",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        fontFamily: "digifaw",
        fontSize: 36,
        fontWeight: "bold",
        color: "#F4F20C",
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      {value}
    </Box>
  );
}
