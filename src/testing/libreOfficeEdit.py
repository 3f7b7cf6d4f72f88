"""Tests' LibreOffice edits: a workbook opened in headless LibreOffice Calc, edited as a user edits it
(rows deleted and inserted, cells changed), recalculated, and its cells written out as JSON.

Run by src/testing/libreOffice.ts with Debian's python3 and python3-uno:
  python3 libreOfficeEdit.py SOFFICE PROFILE_DIR IN.xlsx OPS.json OUT.json

OPS is a list of edits, applied in order:
  {"op": "deleteRow", "row": 12}                      delete sheet row 12 (rows from 1)
  {"op": "insertRow", "row": 12, "copyFrom": 11}      insert an empty row at 12, then copy row 11 (after the shift) into it, formulas adjusted
  {"op": "set", "cell": "I12", "value": 8}            type a number into a cell
  {"op": "setText", "cell": "I12", "value": "2,5"}    type a text into a cell
"""
import json
import os
import subprocess
import sys
import time

import uno
from com.sun.star.beans import PropertyValue
from com.sun.star.sheet.FormulaResult import VALUE as NUMBER_RESULT
from com.sun.star.table.CellContentType import EMPTY, TEXT, VALUE


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def connect(pipe, proc):
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    deadline = time.time() + 120
    while True:
        try:
            return resolver.resolve(f'uno:pipe,name={pipe};urp;StarOffice.ComponentContext')
        except Exception:
            if time.time() > deadline or proc.poll() is not None:
                raise
            time.sleep(0.1)


def cell_json(cell):
    kind = cell.Type
    if kind == EMPTY:
        return None
    if kind == VALUE:
        return {'v': cell.Value}
    if kind == TEXT:
        return {'v': cell.String}
    # a formula: its value is a number unless it gives a text (or an error, shown as its text)
    result = cell.FormulaResultType2
    value = cell.Value if result == NUMBER_RESULT else cell.String
    return {'v': value, 'f': cell.Formula}


def main():
    soffice, profile, source, ops_path, out_path = sys.argv[1:6]
    with open(ops_path, encoding='utf-8') as f:
        ops = json.load(f)
    pipe = f'vemora_edit_{os.getpid()}'
    proc = subprocess.Popen(
        [soffice, f'-env:UserInstallation={uno.systemPathToFileUrl(profile)}', '--headless', '--norestore', '--nologo',
         '--nodefault', f'--accept=pipe,name={pipe};urp;StarOffice.ComponentContext'],
        stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
    try:
        ctx = connect(pipe, proc)
        desktop = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
        doc = desktop.loadComponentFromURL(uno.systemPathToFileUrl(os.path.abspath(source)), '_blank', 0, (prop('Hidden', True),))
        sheet = doc.Sheets.getByIndex(0)
        for op in ops:
            if op['op'] == 'deleteRow':
                sheet.Rows.removeByIndex(op['row'] - 1, 1)
            elif op['op'] == 'insertRow':
                sheet.Rows.insertByIndex(op['row'] - 1, 1)
                src = sheet.getCellRangeByPosition(0, op['copyFrom'] - 1, 1023, op['copyFrom'] - 1).RangeAddress
                dest = sheet.getCellByPosition(0, op['row'] - 1).CellAddress
                sheet.copyRange(dest, src)
            elif op['op'] == 'set':
                sheet.getCellRangeByName(op['cell']).Value = op['value']
            elif op['op'] == 'setText':
                sheet.getCellRangeByName(op['cell']).String = op['value']
            else:
                raise ValueError(f'unknown edit {op}')
        doc.calculateAll()
        cursor = sheet.createCursor()
        cursor.gotoEndOfUsedArea(False)
        end = cursor.RangeAddress
        cells = {}
        for r in range(end.EndRow + 1):
            for c in range(end.EndColumn + 1):
                cell = sheet.getCellByPosition(c, r)
                value = cell_json(cell)
                if value is not None:
                    cells[cell.AbsoluteName.split('.')[-1].replace('$', '')] = value
        with open(out_path, 'w', encoding='utf-8') as f:
            json.dump(cells, f, ensure_ascii=False)
        doc.close(True)
        try:
            desktop.terminate()
        except Exception:
            pass  # the bridge goes down with the office
    finally:
        try:
            proc.wait(timeout=30)
        except subprocess.TimeoutExpired:
            proc.kill()


if __name__ == '__main__':
    main()
