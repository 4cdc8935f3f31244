;; Picks records out of a JSON list without building it: checks the whole text as JSON,
;; and of every object in a top-level array compares the fields the caller names with the
;; texts it wants, then writes the kept ones, with only the fields asked for, as small
;; JSON objects of their own. record-scan.ts drives it and turns its output into a list;
;; scripts/make-record-scan.ts makes record-scan.wasm.ts from this file.
;;
;; Memory, all offsets fixed but the caller's regions:
;;   0      container stack, one byte per open container: 1 object, 0 array
;;   16256  for each key length below 32, the fields with a key that long (a bit each)
;;   16384  the number of fields (i32)
;;   16400  fields, 40 bytes each: key, key length, output literal ("name":), its length
;;          (0: not written), wanted value (a JSON text), its length (0: no condition),
;;          and the key's first sixteen bytes as two words (`prepare` fills them in)
;;   16720  the current element's value of each field: start, end (start -1: absent)
;;   16800  "truefalsenull"; from 16816 the caller's texts
;;   the caller's input, output and list regions (see `reset`)
;; A list entry is three i32: kind (0 kept, in the output; 1 undecided, in the input: its
;; key or wanted value has escapes, so the caller decodes it), start, end.
(module
  (memory (export "memory") 1)
  (data (i32.const 16800) "truefalsenull")

  ;; What the next byte may be.
  (global $state (mut i32) (i32.const 0))
  (global $depth (mut i32) (i32.const 0))
  (global $num (mut i32) (i32.const 0))
  (global $litPos (mut i32) (i32.const 0))
  (global $litEnd (mut i32) (i32.const 0))
  (global $hexLeft (mut i32) (i32.const 0))
  (global $strIsKey (mut i32) (i32.const 0))
  (global $strEsc (mut i32) (i32.const 0))
  (global $keyStart (mut i32) (i32.const 0))
  ;; The top-level value is an array, whose elements are looked into.
  (global $elements (mut i32) (i32.const 0))
  (global $elemStart (mut i32) (i32.const 0))
  (global $elemIsObj (mut i32) (i32.const 0))
  (global $elemSlow (mut i32) (i32.const 0))
  (global $keyField (mut i32) (i32.const -1))
  (global $valStart (mut i32) (i32.const 0))
  (global $outPos (export "outPos") (mut i32) (i32.const 0))
  (global $listPos (export "listPos") (mut i32) (i32.const 0))

  ;; States.
  ;; 0 value; 1 value or "]"; 2 after a value; 3 key or "}"; 4 key; 5 ":"; 6 in a string;
  ;; 7 after "\"; 8 in "\u"; 9 in a number; 10 in a literal; 11 after the top value.
  ;; Number states: 1 after "-", 2 after a leading 0, 3 integer digits, 4 after ".",
  ;; 5 fraction digits, 6 after "e", 7 after its sign, 8 exponent digits.

  (func $isSpace (param $c i32) (result i32)
    (i32.or
      (i32.or (i32.eq (local.get $c) (i32.const 0x20)) (i32.eq (local.get $c) (i32.const 0x0a)))
      (i32.or (i32.eq (local.get $c) (i32.const 0x0d)) (i32.eq (local.get $c) (i32.const 0x09)))))

  (func $isDigit (param $c i32) (result i32)
    (i32.lt_u (i32.sub (local.get $c) (i32.const 0x30)) (i32.const 10)))

  (func $sameBytes (param $a i32) (param $b i32) (param $n i32) (result i32)
    (block $differ
      (loop $each
        (if (i32.eqz (local.get $n)) (then (return (i32.const 1))))
        (br_if $differ (i32.ne (i32.load8_u (local.get $a)) (i32.load8_u (local.get $b))))
        (local.set $a (i32.add (local.get $a) (i32.const 1)))
        (local.set $b (i32.add (local.get $b) (i32.const 1)))
        (local.set $n (i32.sub (local.get $n) (i32.const 1)))
        (br $each)))
    (i32.const 0))

  ;; Copies `n` bytes eight at a time, so it may write up to seven bytes past `to + n`
  ;; (and read as far past `from + n`): the caller's regions leave room for it. Quicker
  ;; than memory.copy for the few bytes of a key or a short value.
  (func $copy (param $to i32) (param $from i32) (param $n i32)
    (local $end i32)
    (local.set $end (i32.add (local.get $to) (local.get $n)))
    (block $done
      (loop $each
        (br_if $done (i32.ge_s (local.get $to) (local.get $end)))
        (i64.store (local.get $to) (i64.load (local.get $from)))
        (local.set $to (i32.add (local.get $to) (i32.const 8)))
        (local.set $from (i32.add (local.get $from) (i32.const 8)))
        (br $each))))

  (func $field (param $k i32) (result i32)
    (i32.add (i32.const 16400) (i32.mul (local.get $k) (i32.const 40))))

  (func $span (param $k i32) (result i32)
    (i32.add (i32.const 16720) (i32.shl (local.get $k) (i32.const 3))))

  ;; The `n` bytes at `at` as a word, the rest of it zero: up to eight.
  (func $word (param $at i32) (param $n i32) (result i64)
    (if (i32.le_s (local.get $n) (i32.const 0)) (then (return (i64.const 0))))
    (if (i32.ge_u (local.get $n) (i32.const 8)) (then (return (i64.load (local.get $at)))))
    (i64.and (i64.load (local.get $at))
             (i64.sub (i64.shl (i64.const 1) (i64.extend_i32_u (i32.shl (local.get $n) (i32.const 3))))
                      (i64.const 1))))

  ;; Fills in each field's key words, and the fields of each key length.
  (func (export "prepare")
    (local $k i32) (local $f i32) (local $n i32)
    (block $done
      (loop $each
        (br_if $done (i32.ge_u (local.get $k) (i32.load (i32.const 16384))))
        (local.set $f (call $field (local.get $k)))
        (local.set $n (i32.load offset=4 (local.get $f)))
        (if (i32.lt_u (local.get $n) (i32.const 32))
          (then
            (i32.store (i32.add (i32.const 16256) (i32.shl (local.get $n) (i32.const 2)))
              (i32.or (i32.load (i32.add (i32.const 16256) (i32.shl (local.get $n) (i32.const 2))))
                      (i32.shl (i32.const 1) (local.get $k))))))
        (i64.store offset=24 (local.get $f) (call $word (i32.load (local.get $f)) (i32.load offset=4 (local.get $f))))
        (i64.store offset=32 (local.get $f)
          (call $word (i32.add (i32.load (local.get $f)) (i32.const 8))
                      (i32.sub (i32.load offset=4 (local.get $f)) (i32.const 8))))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br $each))))

  ;; The field whose key is the bytes [start, end), or -1: keys are told apart by their
  ;; length and first sixteen bytes, read as two words, before any byte by byte.
  (func $matchKey (param $start i32) (param $end i32) (result i32)
    (local $k i32) (local $f i32) (local $n i32) (local $left i32) (local $w0 i64) (local $w1 i64)
    (local.set $n (i32.sub (local.get $end) (local.get $start)))
    ;; The fields whose key has this length; a longer key is tried against all of them.
    (local.set $left
      (if (result i32) (i32.lt_u (local.get $n) (i32.const 32))
        (then (i32.load (i32.add (i32.const 16256) (i32.shl (local.get $n) (i32.const 2)))))
        (else (i32.const 0xff))))
    (if (i32.eqz (local.get $left)) (then (return (i32.const -1))))
    (local.set $w0 (call $word (local.get $start) (local.get $n)))
    (local.set $w1 (call $word (i32.add (local.get $start) (i32.const 8)) (i32.sub (local.get $n) (i32.const 8))))
    (block $none
      (loop $each
        (br_if $none (i32.eqz (local.get $left)))
        (local.set $k (i32.ctz (local.get $left)))
        (local.set $left (i32.and (local.get $left) (i32.sub (local.get $left) (i32.const 1))))
        (br_if $none (i32.ge_u (local.get $k) (i32.load (i32.const 16384))))
        (local.set $f (call $field (local.get $k)))
        (if (i32.and
              (i32.and (i32.eq (i32.load offset=4 (local.get $f)) (local.get $n))
                       (i64.eq (i64.load offset=24 (local.get $f)) (local.get $w0)))
              (i64.eq (i64.load offset=32 (local.get $f)) (local.get $w1)))
          (then
            (if (i32.le_u (local.get $n) (i32.const 16)) (then (return (local.get $k))))
            (if (call $sameBytes (i32.add (local.get $start) (i32.const 16))
                                 (i32.add (i32.load (local.get $f)) (i32.const 16))
                                 (i32.sub (local.get $n) (i32.const 16)))
              (then (return (local.get $k))))))
        (br $each)))
    (i32.const -1))

  (func $entry (param $kind i32) (param $start i32) (param $end i32)
    (i32.store (global.get $listPos) (local.get $kind))
    (i32.store offset=4 (global.get $listPos) (local.get $start))
    (i32.store offset=8 (global.get $listPos) (local.get $end))
    (global.set $listPos (i32.add (global.get $listPos) (i32.const 12))))

  ;; An object element ended at `end`: keep it if every wanted value is there, byte for byte.
  (func $finishElement (param $end i32)
    (local $k i32) (local $f i32) (local $s i32) (local $n i32) (local $start i32) (local $first i32)
    (if (global.get $elemSlow)
      (then (call $entry (i32.const 1) (global.get $elemStart) (local.get $end)) (return)))
    (block $checked
      (loop $each
        (br_if $checked (i32.ge_u (local.get $k) (i32.load (i32.const 16384))))
        (local.set $f (call $field (local.get $k)))
        (local.set $n (i32.load offset=20 (local.get $f)))
        (if (local.get $n)
          (then
            (local.set $s (call $span (local.get $k)))
            (if (i32.lt_s (i32.load (local.get $s)) (i32.const 0)) (then (return)))
            (if (i32.ne (i32.sub (i32.load offset=4 (local.get $s)) (i32.load (local.get $s))) (local.get $n))
              (then (return)))
            (if (i32.eqz (call $sameBytes (i32.load (local.get $s)) (i32.load offset=16 (local.get $f)) (local.get $n)))
              (then (return)))))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br $each)))
    (local.set $start (global.get $outPos))
    (i32.store8 (global.get $outPos) (i32.const 0x7b))
    (global.set $outPos (i32.add (global.get $outPos) (i32.const 1)))
    (local.set $first (i32.const 1))
    (local.set $k (i32.const 0))
    (block $written
      (loop $each
        (br_if $written (i32.ge_u (local.get $k) (i32.load (i32.const 16384))))
        (local.set $f (call $field (local.get $k)))
        (local.set $s (call $span (local.get $k)))
        (if (i32.and (i32.ne (i32.load offset=12 (local.get $f)) (i32.const 0))
                     (i32.ge_s (i32.load (local.get $s)) (i32.const 0)))
          (then
            (if (i32.eqz (local.get $first))
              (then
                (i32.store8 (global.get $outPos) (i32.const 0x2c))
                (global.set $outPos (i32.add (global.get $outPos) (i32.const 1)))))
            (local.set $first (i32.const 0))
            (call $copy (global.get $outPos) (i32.load offset=8 (local.get $f)) (i32.load offset=12 (local.get $f)))
            (global.set $outPos (i32.add (global.get $outPos) (i32.load offset=12 (local.get $f))))
            (local.set $n (i32.sub (i32.load offset=4 (local.get $s)) (i32.load (local.get $s))))
            (call $copy (global.get $outPos) (i32.load (local.get $s)) (local.get $n))
            (global.set $outPos (i32.add (global.get $outPos) (local.get $n)))))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br $each)))
    (i32.store8 (global.get $outPos) (i32.const 0x7d))
    (global.set $outPos (i32.add (global.get $outPos) (i32.const 1)))
    (call $entry (i32.const 0) (local.get $start) (global.get $outPos)))

  ;; A value ended just before `end`, inside the container at the current depth;
  ;; `escaped`: it is a string with escapes.
  (func $valueDone (param $end i32) (param $escaped i32)
    (local $s i32)
    (if (i32.eqz (global.get $depth)) (then (global.set $state (i32.const 11)) (return)))
    (global.set $state (i32.const 2))
    (if (i32.eqz (global.get $elements)) (then (return)))
    (if (i32.eq (global.get $depth) (i32.const 2))
      (then
        (if (i32.ge_s (global.get $keyField) (i32.const 0))
          (then
            (local.set $s (call $span (global.get $keyField)))
            (i32.store (local.get $s) (global.get $valStart))
            (i32.store offset=4 (local.get $s) (local.get $end))
            (if (i32.and (local.get $escaped)
                         (i32.ne (i32.load offset=20 (call $field (global.get $keyField))) (i32.const 0)))
              (then (global.set $elemSlow (i32.const 1))))
            (global.set $keyField (i32.const -1))))
        (return)))
    (if (i32.and (i32.eq (global.get $depth) (i32.const 1)) (global.get $elemIsObj))
      (then
        (global.set $elemIsObj (i32.const 0))
        (call $finishElement (local.get $end)))))

  ;; A value starts with the byte `c` at `i`; 0 if no value can start with it.
  (func $valueStart (param $c i32) (param $i i32) (result i32)
    (local $k i32)
    (if (global.get $elements)
      (then
        (if (i32.eq (global.get $depth) (i32.const 1))
          (then
            (global.set $elemStart (local.get $i))
            (global.set $elemIsObj (i32.eq (local.get $c) (i32.const 0x7b)))
            (if (global.get $elemIsObj)
              (then
                (global.set $elemSlow (i32.const 0))
                (global.set $keyField (i32.const -1))
                (block $cleared
                  (loop $each
                    (br_if $cleared (i32.ge_u (local.get $k) (i32.load (i32.const 16384))))
                    (i32.store (call $span (local.get $k)) (i32.const -1))
                    (local.set $k (i32.add (local.get $k) (i32.const 1)))
                    (br $each)))))))
        (if (i32.eq (global.get $depth) (i32.const 2))
          (then (global.set $valStart (local.get $i))))))
    (if (i32.or (i32.eq (local.get $c) (i32.const 0x7b)) (i32.eq (local.get $c) (i32.const 0x5b)))
      (then
        (if (i32.ge_u (global.get $depth) (i32.const 16256)) (then (return (i32.const 0))))
        (if (i32.and (i32.eqz (global.get $depth)) (i32.eq (local.get $c) (i32.const 0x5b)))
          (then (global.set $elements (i32.const 1))))
        (i32.store8 (global.get $depth) (i32.eq (local.get $c) (i32.const 0x7b)))
        (global.set $depth (i32.add (global.get $depth) (i32.const 1)))
        (global.set $state (select (i32.const 3) (i32.const 1) (i32.eq (local.get $c) (i32.const 0x7b))))
        (return (i32.const 1))))
    (if (i32.eq (local.get $c) (i32.const 0x22))
      (then
        (global.set $strIsKey (i32.const 0))
        (global.set $strEsc (i32.const 0))
        (global.set $state (i32.const 6))
        (return (i32.const 1))))
    (if (i32.eq (local.get $c) (i32.const 0x2d))
      (then (global.set $num (i32.const 1)) (global.set $state (i32.const 9)) (return (i32.const 1))))
    (if (call $isDigit (local.get $c))
      (then
        (global.set $num (select (i32.const 2) (i32.const 3) (i32.eq (local.get $c) (i32.const 0x30))))
        (global.set $state (i32.const 9))
        (return (i32.const 1))))
    (if (i32.eq (local.get $c) (i32.const 0x74))
      (then (global.set $litPos (i32.const 16801)) (global.set $litEnd (i32.const 16804))))
    (if (i32.eq (local.get $c) (i32.const 0x66))
      (then (global.set $litPos (i32.const 16805)) (global.set $litEnd (i32.const 16809))))
    (if (i32.eq (local.get $c) (i32.const 0x6e))
      (then (global.set $litPos (i32.const 16810)) (global.set $litEnd (i32.const 16813))))
    (if (i32.or (i32.or (i32.eq (local.get $c) (i32.const 0x74)) (i32.eq (local.get $c) (i32.const 0x66)))
                (i32.eq (local.get $c) (i32.const 0x6e)))
      (then (global.set $state (i32.const 10)) (return (i32.const 1))))
    (i32.const 0))

  ;; Closes the container at the current depth with `c` ("}" or "]") at `i`; 0 if it is not that kind.
  (func $close (param $c i32) (param $i i32) (result i32)
    (if (i32.eqz (global.get $depth)) (then (return (i32.const 0))))
    (if (i32.ne (i32.load8_u (i32.sub (global.get $depth) (i32.const 1))) (i32.eq (local.get $c) (i32.const 0x7d)))
      (then (return (i32.const 0))))
    (global.set $depth (i32.sub (global.get $depth) (i32.const 1)))
    (call $valueDone (i32.add (local.get $i) (i32.const 1)) (i32.const 0))
    (i32.const 1))

  ;; A key's opening quote is at `i`.
  (func $beginKey (param $i i32)
    (global.set $strIsKey (i32.const 1))
    (global.set $strEsc (i32.const 0))
    (global.set $keyStart (i32.add (local.get $i) (i32.const 1)))
    (global.set $state (i32.const 6)))

  ;; Where the next entries and kept records go.
  (func (export "reset") (param $out i32) (param $list i32)
    (global.set $outPos (local.get $out))
    (global.set $listPos (local.get $list)))

  ;; The caller moved its input `delta` bytes down.
  (func (export "shift") (param $delta i32)
    (local $k i32) (local $s i32)
    (global.set $elemStart (i32.sub (global.get $elemStart) (local.get $delta)))
    (global.set $keyStart (i32.sub (global.get $keyStart) (local.get $delta)))
    (global.set $valStart (i32.sub (global.get $valStart) (local.get $delta)))
    (block $done
      (loop $each
        (br_if $done (i32.ge_u (local.get $k) (i32.load (i32.const 16384))))
        (local.set $s (call $span (local.get $k)))
        (if (i32.ge_s (i32.load (local.get $s)) (i32.const 0))
          (then
            (i32.store (local.get $s) (i32.sub (i32.load (local.get $s)) (local.get $delta)))
            (i32.store offset=4 (local.get $s) (i32.sub (i32.load offset=4 (local.get $s)) (local.get $delta)))))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br $each))))

  ;; The first input byte still needed (an open element's start), or -1.
  (func (export "keepFrom") (result i32)
    (select (global.get $elemStart) (i32.const -1)
      (i32.and (global.get $elements) (i32.ge_u (global.get $depth) (i32.const 2)))))

  ;; 1 if the bytes so far make one whole JSON value; 2 if that value is an array.
  (func (export "finish") (result i32)
    (if (i32.eq (global.get $state) (i32.const 9))
      (then
        (if (i32.and (i32.eqz (global.get $depth))
                     (i32.or (i32.or (i32.eq (global.get $num) (i32.const 2)) (i32.eq (global.get $num) (i32.const 3)))
                             (i32.or (i32.eq (global.get $num) (i32.const 5)) (i32.eq (global.get $num) (i32.const 8)))))
          (then (return (i32.const 1))))))
    (if (i32.ne (global.get $state) (i32.const 11)) (then (return (i32.const 0))))
    (select (i32.const 2) (i32.const 1) (global.get $elements)))

  ;; Reads the bytes [i, end); 0 at the first byte that is not JSON, else 1.
  (func (export "scan") (param $i i32) (param $end i32) (result i32)
    (local $c i32) (local $v v128) (local $stops i32)
    (loop $next
      (if (i32.ge_u (local.get $i) (local.get $end)) (then (return (i32.const 1))))
      (local.set $c (i32.load8_u (local.get $i)))
      (block $fail
        ;; White space, where the next byte is not inside a string, number or literal.
        (if (i32.le_u (local.get $c) (i32.const 0x20))
          (then
            (if (i32.or (i32.lt_u (global.get $state) (i32.const 6)) (i32.eq (global.get $state) (i32.const 11)))
              (then
                (br_if $fail (i32.eqz (call $isSpace (local.get $c))))
                (local.set $i (i32.add (local.get $i) (i32.const 1)))
                (br $next)))))
        (block $s11 (block $s10 (block $s9 (block $s8 (block $s7 (block $s6
        (block $s5 (block $s4 (block $s3 (block $s2 (block $s1 (block $s0
          (br_table $s0 $s1 $s2 $s3 $s4 $s5 $s6 $s7 $s8 $s9 $s10 $s11 (global.get $state)))
        ;; 0: a value
        (br_if $fail (i32.eqz (call $valueStart (local.get $c) (local.get $i))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))
        ;; 1: a value or "]"
        (if (i32.eq (local.get $c) (i32.const 0x5d))
          (then
            (br_if $fail (i32.eqz (call $close (local.get $c) (local.get $i))))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $next)))
        (br_if $fail (i32.eqz (call $valueStart (local.get $c) (local.get $i))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))
        ;; 2: after a value: ",", "}" or "]"
        (if (i32.eq (local.get $c) (i32.const 0x2c))
          (then
            (global.set $state
              (select (i32.const 4) (i32.const 0) (i32.load8_u (i32.sub (global.get $depth) (i32.const 1)))))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $next)))
        (br_if $fail (i32.ne (i32.or (local.get $c) (i32.const 0x20)) (i32.const 0x7d)))
        (br_if $fail (i32.eqz (call $close (local.get $c) (local.get $i))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))
        ;; 3: a key or "}"
        (if (i32.eq (local.get $c) (i32.const 0x7d))
          (then
            (br_if $fail (i32.eqz (call $close (local.get $c) (local.get $i))))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $next)))
        (br_if $fail (i32.ne (local.get $c) (i32.const 0x22)))
        (call $beginKey (local.get $i))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))
        ;; 4: a key
        (br_if $fail (i32.ne (local.get $c) (i32.const 0x22)))
        (call $beginKey (local.get $i))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))
        ;; 5: ":"
        (br_if $fail (i32.ne (local.get $c) (i32.const 0x3a)))
        (global.set $state (i32.const 0))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))
        ;; 6: in a string; most bytes are, so they are read here sixteen at a time, then
        ;; one by one up to the first that ends the string, escapes or is not allowed.
        (block $bytewise
          (loop $wide
            (br_if $bytewise (i32.gt_u (i32.add (local.get $i) (i32.const 16)) (local.get $end)))
            (local.set $v (v128.load (local.get $i)))
            (local.set $stops
              (i8x16.bitmask
                (v128.or
                  (v128.or (i8x16.eq (local.get $v) (i8x16.splat (i32.const 0x22)))
                           (i8x16.eq (local.get $v) (i8x16.splat (i32.const 0x5c))))
                  (i8x16.lt_u (local.get $v) (i8x16.splat (i32.const 0x20))))))
            (if (i32.eqz (local.get $stops))
              (then (local.set $i (i32.add (local.get $i) (i32.const 16))) (br $wide)))
            (local.set $i (i32.add (local.get $i) (i32.ctz (local.get $stops))))))
        (if (i32.ge_u (local.get $i) (local.get $end)) (then (return (i32.const 1))))
        (local.set $c (i32.load8_u (local.get $i)))
        (block $special
          (loop $plain
            (br_if $special
              (i32.or (i32.or (i32.eq (local.get $c) (i32.const 0x22)) (i32.eq (local.get $c) (i32.const 0x5c)))
                      (i32.lt_u (local.get $c) (i32.const 0x20))))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (if (i32.ge_u (local.get $i) (local.get $end)) (then (return (i32.const 1))))
            (local.set $c (i32.load8_u (local.get $i)))
            (br $plain)))
        (br_if $fail (i32.lt_u (local.get $c) (i32.const 0x20)))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (if (i32.eq (local.get $c) (i32.const 0x5c))
          (then (global.set $strEsc (i32.const 1)) (global.set $state (i32.const 7)) (br $next)))
        (if (global.get $strIsKey)
          (then
            (global.set $state (i32.const 5))
            (if (i32.and (global.get $elements) (i32.eq (global.get $depth) (i32.const 2)))
              (then
                (if (global.get $strEsc)
                  (then (global.set $elemSlow (i32.const 1)) (global.set $keyField (i32.const -1)))
                  (else
                    (global.set $keyField
                      (call $matchKey (global.get $keyStart) (i32.sub (local.get $i) (i32.const 1))))))))
            ;; Most keys are followed at once by ":" and a string: go straight into it.
            (if (i32.lt_u (i32.add (local.get $i) (i32.const 1)) (local.get $end))
              (then
                (if (i32.eq (i32.load16_u (local.get $i)) (i32.const 0x223a))
                  (then
                    (if (i32.and (global.get $elements) (i32.eq (global.get $depth) (i32.const 2)))
                      (then (global.set $valStart (i32.add (local.get $i) (i32.const 1)))))
                    (global.set $strIsKey (i32.const 0))
                    (global.set $strEsc (i32.const 0))
                    (global.set $state (i32.const 6))
                    (local.set $i (i32.add (local.get $i) (i32.const 2)))))))
            (br $next)))
        (call $valueDone (local.get $i) (global.get $strEsc))
        ;; And most values in an object are followed at once by "," and the next key.
        (if (i32.and (i32.eq (global.get $state) (i32.const 2))
                     (i32.lt_u (i32.add (local.get $i) (i32.const 1)) (local.get $end)))
          (then
            (if (i32.and (i32.eq (i32.load16_u (local.get $i)) (i32.const 0x222c))
                         (i32.load8_u (i32.sub (global.get $depth) (i32.const 1))))
              (then
                (call $beginKey (i32.add (local.get $i) (i32.const 1)))
                (local.set $i (i32.add (local.get $i) (i32.const 2)))))))
        (br $next))
        ;; 7: after "\"
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (if (i32.eq (local.get $c) (i32.const 0x75))
          (then (global.set $hexLeft (i32.const 4)) (global.set $state (i32.const 8)) (br $next)))
        (br_if $fail
          (i32.eqz
            (i32.or
              (i32.or (i32.or (i32.eq (local.get $c) (i32.const 0x22)) (i32.eq (local.get $c) (i32.const 0x5c)))
                      (i32.or (i32.eq (local.get $c) (i32.const 0x2f)) (i32.eq (local.get $c) (i32.const 0x62))))
              (i32.or (i32.or (i32.eq (local.get $c) (i32.const 0x66)) (i32.eq (local.get $c) (i32.const 0x6e)))
                      (i32.or (i32.eq (local.get $c) (i32.const 0x72)) (i32.eq (local.get $c) (i32.const 0x74)))))))
        (global.set $state (i32.const 6))
        (br $next))
        ;; 8: in "\u": four hex digits
        (br_if $fail
          (i32.eqz
            (i32.or (call $isDigit (local.get $c))
                    (i32.lt_u (i32.sub (i32.or (local.get $c) (i32.const 0x20)) (i32.const 0x61)) (i32.const 6)))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (global.set $hexLeft (i32.sub (global.get $hexLeft) (i32.const 1)))
        (if (i32.eqz (global.get $hexLeft)) (then (global.set $state (i32.const 6))))
        (br $next))
        ;; 9: in a number
        (if (call $isDigit (local.get $c))
          (then
            (block $digit
              (block $n8 (block $n7 (block $n6 (block $n5 (block $n4 (block $n3 (block $n2 (block $n1 (block $n0
                (br_table $n0 $n1 $n2 $n3 $n4 $n5 $n6 $n7 $n8 (global.get $num)))
                (br $fail))
                ;; after "-"
                (global.set $num (select (i32.const 2) (i32.const 3) (i32.eq (local.get $c) (i32.const 0x30))))
                (br $digit))
                ;; after a leading 0: no more digits
                (br $fail))
                (br $digit))
                (global.set $num (i32.const 5))
                (br $digit))
                (br $digit))
                (global.set $num (i32.const 8))
                (br $digit))
                (global.set $num (i32.const 8))
                (br $digit))
                (br $digit))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $next)))
        (if (i32.and (i32.eq (local.get $c) (i32.const 0x2e))
                     (i32.or (i32.eq (global.get $num) (i32.const 2)) (i32.eq (global.get $num) (i32.const 3))))
          (then (global.set $num (i32.const 4)) (local.set $i (i32.add (local.get $i) (i32.const 1))) (br $next)))
        (if (i32.and (i32.eq (i32.or (local.get $c) (i32.const 0x20)) (i32.const 0x65))
                     (i32.or (i32.or (i32.eq (global.get $num) (i32.const 2)) (i32.eq (global.get $num) (i32.const 3)))
                             (i32.eq (global.get $num) (i32.const 5))))
          (then (global.set $num (i32.const 6)) (local.set $i (i32.add (local.get $i) (i32.const 1))) (br $next)))
        (if (i32.and (i32.or (i32.eq (local.get $c) (i32.const 0x2b)) (i32.eq (local.get $c) (i32.const 0x2d)))
                     (i32.eq (global.get $num) (i32.const 6)))
          (then (global.set $num (i32.const 7)) (local.set $i (i32.add (local.get $i) (i32.const 1))) (br $next)))
        ;; Any other byte ends a whole number and is read again after it.
        (br_if $fail
          (i32.eqz
            (i32.or (i32.or (i32.eq (global.get $num) (i32.const 2)) (i32.eq (global.get $num) (i32.const 3)))
                    (i32.or (i32.eq (global.get $num) (i32.const 5)) (i32.eq (global.get $num) (i32.const 8))))))
        (call $valueDone (local.get $i) (i32.const 0))
        (br $next))
        ;; 10: in a literal
        (br_if $fail (i32.ne (local.get $c) (i32.load8_u (global.get $litPos))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (global.set $litPos (i32.add (global.get $litPos) (i32.const 1)))
        (if (i32.eq (global.get $litPos) (global.get $litEnd))
          (then (call $valueDone (local.get $i) (i32.const 0))))
        (br $next))
        ;; 11: after the top value: white space only, taken above
        (br $fail))
      ;; Not JSON.
      (return (i32.const 0)))
    (i32.const 1))
)
